// The Medication Information page of a visit. It opens with a plain message: that the account has
// switched medication off, or that this version of the app cannot show the page.

import type { App } from '../app/types';
import { byId } from '../lib/dom';

export interface CareTabMembers {
  showMedicine(callback?: () => void): void;
}

type CareTabsApp = Pick<App, 'translator' | 'me'>;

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
  return { showMedicine: (callback) => showMedicine(app, callback) };
}
