// The Tasks & Medications and Medication Information tabs of a visit. Until the answering panels land they
// open with a plain message: which kinds the account has switched off, or that the lists cannot be shown.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';

export interface CareTabMembers {
  showActions(callback?: () => void): void;
  showMedicine(callback?: () => void): void;
}

const COWORKER_WARNING_ID = 'coworker-warning-data-outofdate';

export function createCareTabs(app: App): CareTabMembers {
  const t = (text: string): string => app.translator.translate(text);

  /** Co-workers may change the visit's answers, unless the account hides its co-workers altogether. */
  function coworkerWarning(): void {
    const warning = byId(COWORKER_WARNING_ID);
    if (!warning) return;
    const view = app.schedules.thisSchedule;
    const list = view?.coWorkers;
    const panelOff = app.me.isWardbook === true && app.me.showWardbookCoworkers !== true;
    warning.hidden = !(Array.isArray(list) && list.length > 0 && !panelOff);
  }

  return {
    showActions(callback) {
      coworkerWarning();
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
    },
    showMedicine(callback) {
      byId('schedule-medicine-body')?.replaceChildren();
      const box = byId('schedule-medicine-message');
      if (box) {
        box.textContent = t(
          app.me.showWardbookMedicines === true
            ? 'Medication information cannot be shown in this version of the app.'
            : 'Medications are disabled for your account.',
        );
        box.hidden = false;
      }
      if (typeof callback === 'function') callback();
    },
  };
}
