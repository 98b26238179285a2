// The Medication Information page of a visit. Opened by "Submit Change" it shows the dosage change form;
// opened for a response it shows a plain message: that the account has switched medication off, or that
// this version of the app cannot record responses on it yet.

import type { App } from '../app/types';
import { byId } from '../lib/dom';

export interface CareTabMembers {
  showMedicine(callback?: () => void): void;
}

type CareTabsApp = Pick<App, 'translator' | 'me' | 'wardbook'>;

function showMedicine(app: CareTabsApp, callback?: () => void): void {
  const { medicationResponse: responses, medicationChange: change } = app.wardbook;
  const medsOn = app.me.showWardbookMedicines === true;
  if (
    medsOn &&
    change.thisMedicine !== null &&
    responses.thisMedicine === null &&
    responses.thisMedicines === null
  ) {
    change.showChange();
    if (typeof callback === 'function') callback();
    return;
  }
  byId('schedule-medicine-body')?.replaceChildren();
  const box = byId('schedule-medicine-message');
  if (box) {
    box.textContent = app.translator.translate(
      medsOn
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
