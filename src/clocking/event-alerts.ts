// What the carer is told when a clock event cannot go its usual way: no connection where the account
// allows no queued event, a refusal by the office, or a queue row that could not be stored.

import type { App } from '../app/types';
import type { Reply } from '../shell/requests';
import { serviceMessage } from './event-data';

export const NOT_RECORDED_TEXT = 'Your clock event could not be recorded. Please try again.';
export const REFUSED_TITLE = 'Clock event refused';
/** Shown when the service refused an event without saying why. */
export const REFUSED_TEXT = 'The office refused this clock event.';

type AlertApp = Pick<App, 'platform' | 'translator' | 'tools'>;

export function noDataAlert(app: AlertApp): void {
  const t = (text: string): string => app.translator.translate(text);
  app.platform.dialogs.alert(app.tools.noDataAlertMessage(), undefined, t('No Internet Connection'), t('Ok'));
}

export function noGpsAlert(app: AlertApp): void {
  const t = (text: string): string => app.translator.translate(text);
  app.platform.dialogs.alert(app.tools.noGPSAlertMessage(), undefined, t('No GPS'), t('Ok'));
}

/** The service's own words when it gave any: queued, the event would be refused again on every replay. */
export function refusedAlert(app: Pick<App, 'platform' | 'translator'>, reply: Reply): void {
  const t = (text: string): string => app.translator.translate(text);
  app.platform.dialogs.alert(serviceMessage(reply) ?? t(REFUSED_TEXT), undefined, t(REFUSED_TITLE), t('Ok'));
}

/** Telling the carer it worked would leave a visit unrecorded: they must try again. */
export function notRecordedAlert(app: Pick<App, 'platform' | 'translator'>): void {
  const t = (text: string): string => app.translator.translate(text);
  app.platform.dialogs.alert(t(NOT_RECORDED_TEXT), undefined, t('Clock event not recorded'), t('Ok'));
}
