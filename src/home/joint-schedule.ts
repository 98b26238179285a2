// The joint-schedule request: while clocked into a visit at an address where several clients live, the
// carer asks the service to add the same visit for another client there. The page offers those clients;
// Confirm sends the request through the outbox, which keeps it for later when the service cannot be
// reached. A refusal by the service is told to the carer and never kept: sending it again would only be
// refused again.

import type { App, ScheduleView } from '../app/types';
import { byId, h } from '../lib/dom';
import { isRecord, sameCode, textOf, wholeNumber } from '../lib/values';
import { refresh } from '../platform/widgets/select';
import type { LocationRecord } from '../clocking/locations';
import type { FullScheduleView } from './schedule-lists';

export const JOINT_PAGE = 'request-new-schedule';
export const JOINT_PATH = '/schedule';
const PICKER = 'select-new-schedule-location';
const CONFIRM = 'btn-submit-new-schedule';
const NONE = -1;

type JointApp = Pick<
  App,
  'me' | 'locations' | 'schedules' | 'wardbook' | 'tools' | 'translator' | 'platform'
>;

function recordOf(view: ScheduleView): Record<string, unknown> {
  const record = (view as FullScheduleView).fullDetails as unknown;
  return isRecord(record) ? record : {};
}

/** An address part the view shows; its "-" stands for a part the record lacks, which matches nothing. */
function shownPart(value: unknown): string | null {
  return typeof value === 'string' && value !== '-' ? value : null;
}

/**
 * The clients at the current visit's address who could be added: same address line and postcode (exact
 * texts), neither the visit's joint building nor its own client, and not in its joint visit already.
 */
export function jointLocations(app: Pick<App, 'me' | 'locations' | 'schedules'>): LocationRecord[] {
  const view = app.me.current_schedule;
  if (!view) return [];
  const location = (view as FullScheduleView).location;
  const address = isRecord(location) && isRecord(location.address) ? location.address : {};
  const line1 = shownPart(address.line1);
  const postcode = shownPart(address.postcode);
  if (line1 === null || postcode === null) return [];
  const building = recordOf(view).joint_visit_loc;
  const joined = new Set(app.schedules.getLocationCodesFromJointVisit(view).map(wholeNumber));
  return Object.values(app.locations.items).filter((candidate) => {
    const code = wholeNumber(candidate.code);
    return (
      code !== null &&
      candidate.addressLine1 === line1 &&
      candidate.postcode === postcode &&
      !sameCode(candidate.code, building) &&
      !sameCode(candidate.code, location.code) &&
      !joined.has(code)
    );
  });
}

/** The body of the request for one chosen client, built from the visit clocked into. */
export function jointRequest(
  app: Pick<App, 'tools'>,
  view: ScheduleView,
  code: number,
): Record<string, unknown> {
  const record = recordOf(view);
  const location = (view as FullScheduleView).location;
  return {
    location_code: code,
    current_location_code: isRecord(location) ? location.code : undefined,
    sch_id: view.id,
    start: app.tools.isoFormat(view.from),
    end: app.tools.isoFormat(view.to),
    joint_visit_group_id: wholeNumber(record.joint_visit_group_id),
    joint_visit_loc: wholeNumber(record.joint_visit_loc),
  };
}

function fillPicker(app: JointApp): void {
  const picker = byId<HTMLSelectElement>(PICKER);
  if (!picker) return;
  const options = jointLocations(app).map((candidate) => {
    const code = textOf(wholeNumber(candidate.code));
    return h('option', { value: code }, textOf(candidate.name) + ' (' + code + ')');
  });
  picker.replaceChildren(
    h('option', { value: String(NONE) }, app.translator.translate('Please Choose')),
    ...options,
  );
  picker.value = String(NONE);
  refresh(picker);
}

function confirm(app: JointApp, button: HTMLButtonElement): void {
  const t = (text: string): string => app.translator.translate(text);
  const chosen = wholeNumber(byId<HTMLSelectElement>(PICKER)?.value);
  const view = app.me.current_schedule;
  if (button.disabled || chosen === null || chosen === NONE || !view) return;
  // One request per tap: the button stays off until this one has an outcome.
  button.disabled = true;
  const failureText = t('Your response failed to send. Please try again');
  app.wardbook.push(
    jointRequest(app, view, chosen),
    JOINT_PATH,
    () => {
      button.disabled = false;
      app.platform.dialogs.alert(t('This has been requested and should show up shortly.'));
      app.schedules.fetchSchedulesLast = null;
      app.schedules.updateCache();
      app.schedules.update_my_day(() => app.platform.router.change('page-main'));
    },
    (text) => {
      button.disabled = false;
      // The service's own words follow, when it gave some.
      const reason = text !== failureText && text.trim() !== '' ? '\n' + text : '';
      app.platform.dialogs.alert(t('There has been a problem trying to request this.') + reason);
    },
    failureText,
  );
}

/** Binds the page's show and its Confirm button, once. */
export function bindJointSchedule(app: JointApp): void {
  app.platform.router.onShow(JOINT_PAGE, () => fillPicker(app));
  const button = byId<HTMLButtonElement>(CONFIRM);
  button?.addEventListener('click', () => confirm(app, button));
}
