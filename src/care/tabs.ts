// The Tasks & Medications and Medication Information tabs of a visit. Each opens with a plain message:
// which kinds the account has switched off, or that this version of the app cannot show the lists.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';

export interface CareTabMembers {
  showActions(callback?: () => void): void;
  showMedicine(callback?: () => void): void;
}

type CareTabsApp = Pick<App, 'translator' | 'me' | 'schedules'>;

const COWORKER_WARNING_ID = 'coworker-warning-data-outofdate';

/** Co-workers may change the visit's answers, unless the account hides its co-workers altogether. */
function coworkerWarning(app: CareTabsApp): void {
  const warning = byId(COWORKER_WARNING_ID);
  if (!warning) return;
  const list = app.schedules.thisSchedule?.coWorkers;
  const panelOff = app.me.isWardbook === true && app.me.showWardbookCoworkers !== true;
  warning.hidden = !(Array.isArray(list) && list.length > 0 && !panelOff);
}

function showActions(app: CareTabsApp, callback?: () => void): void {
  const t = (text: string): string => app.translator.translate(text);
  coworkerWarning(app);
  const medicines = app.me.showWardbookMedicines === true;
  const tasks = app.me.showWardbookTasks === true;
  const lines: string[] = [];
  if (!medicines) lines.push('Medications are disabled for your account.');
  if (!tasks) lines.push('Tasks are disabled for your account.');
  if (medicines || tasks) lines.push('Tasks and medication cannot be shown in this version of the app.');
  byId('schedule-medications')?.replaceChildren(
    ...lines.map((line) => h('p', { class: 'message-box' }, t(line))),
  );
  if (typeof callback === 'function') callback();
}

function showMedicine(app: CareTabsApp, callback?: () => void): void {
  byId('schedule-medicine-body')?.replaceChildren();
  const box = byId('schedule-medicine-message');
  if (box) {
    box.textContent = app.translator.translate(
      app.me.showWardbookMedicines === true
        ? 'Medication information cannot be shown in this version of the app.'
        : 'Medications are disabled for your account.',
    );
    box.hidden = false;
  }
  if (typeof callback === 'function') callback();
}

export function createCareTabs(app: CareTabsApp): CareTabMembers {
  return {
    showActions: (callback) => showActions(app, callback),
    showMedicine: (callback) => showMedicine(app, callback),
  };
}
