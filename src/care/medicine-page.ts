// The Medication Information page's own parts, shared by its records and its dosage change form: the
// title, the record area and the message bar under the header, whose blue messages fade after a while
// and whose red ones stay until the next message.

import { byId } from '../lib/dom';

export const MEDICINE_TITLE_ID = 'schedule-medicine-title';
export const MEDICINE_BODY_ID = 'schedule-medicine-body';
export const MEDICINE_MESSAGE_ID = 'schedule-medicine-message';

const MESSAGE_MS = 5000;
const FADE_MS = 300;

let fadeTimer: ReturnType<typeof setTimeout> | null = null;

/** Empties the message bar. */
export function clearMedicineMessage(): void {
  if (fadeTimer !== null) clearTimeout(fadeTimer);
  fadeTimer = null;
  const box = byId(MEDICINE_MESSAGE_ID);
  if (!box) return;
  box.textContent = '';
  box.hidden = true;
  box.classList.remove('message-error', 'fading');
}

/** A message in the bar, replacing the one before: blue for 5 seconds, or red until the next one. */
export function medicineMessage(text: string, error: boolean): void {
  clearMedicineMessage();
  const box = byId(MEDICINE_MESSAGE_ID);
  if (!box) return;
  box.textContent = text;
  box.classList.toggle('message-error', error);
  box.hidden = false;
  if (error) return;
  fadeTimer = setTimeout(() => {
    box.classList.add('fading');
    fadeTimer = setTimeout(() => clearMedicineMessage(), FADE_MS);
  }, MESSAGE_MS);
}

/** The page title, the record area emptied. */
export function medicinePage(title: string): HTMLElement | null {
  const heading = byId(MEDICINE_TITLE_ID);
  if (heading) heading.textContent = title;
  const area = byId(MEDICINE_BODY_ID);
  area?.replaceChildren();
  return area;
}
