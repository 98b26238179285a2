// Dialogs for tests: every alert and confirm is recorded; alerts dismiss themselves and confirms wait for
// the test's answer (or take a programmed one). Callbacks run a microtask later, as a real dialog's
// callback runs only after the code that opened it has returned.

import type { BusyIndicator, Dialogs } from '../types';

export interface AlertRecord {
  kind: 'alert';
  message: string;
  title: string | undefined;
  button: string | undefined;
}

export interface ConfirmRecord {
  kind: 'confirm';
  message: string;
  title: string | undefined;
  buttons: string[] | undefined;
  /** The button given to its callback (0 for dismissed); null while unanswered. */
  answer: number | null;
}

export type BusyRecord = { action: 'show'; text: string } | { action: 'hide' };

export interface FakeBusyIndicator extends BusyIndicator {
  /** The text of the last show, also after hide; null before any. */
  readonly text: string | null;
  readonly log: BusyRecord[];
}

export interface FakeDialogs extends Dialogs {
  busy: FakeBusyIndicator;
  /** Every alert and confirm, in the order asked. */
  readonly records: (AlertRecord | ConfirmRecord)[];
  readonly alerts: AlertRecord[];
  readonly confirms: ConfirmRecord[];
  /** Confirms waiting for an answer, oldest first. */
  pending(): ConfirmRecord[];
  /** Answers the oldest waiting confirm at once; throws when none waits. */
  answer(button: number): void;
  /** Answers the next confirms in turn, as they are asked. */
  program(...buttons: number[]): void;
  /** Alerts that were held (`holdAlerts`) and not yet dismissed. */
  heldAlerts(): AlertRecord[];
  /** Dismisses the oldest held alert at once; throws when none is held. */
  dismissAlert(): void;
  /** Messages of all alerts and confirms, in order. */
  messages(): string[];
}

export interface FakeDialogsOptions {
  /** Keep alerts open until `dismissAlert`, for tests of what happens before the carer taps Ok. */
  holdAlerts?: boolean;
}

export function createFakeDialogs(options: FakeDialogsOptions = {}): FakeDialogs {
  const records: (AlertRecord | ConfirmRecord)[] = [];
  const alerts: AlertRecord[] = [];
  const confirms: ConfirmRecord[] = [];
  const waiting: { record: ConfirmRecord; done: (button: number) => void }[] = [];
  const held: { record: AlertRecord; done: (() => void) | undefined }[] = [];
  const programmed: number[] = [];

  const later = (fn: () => void): void => queueMicrotask(fn);

  const busyLog: BusyRecord[] = [];
  let busyShown = false;
  let busyText: string | null = null;
  const busy: FakeBusyIndicator = {
    show(text) {
      busyShown = true;
      busyText = text;
      busyLog.push({ action: 'show', text });
    },
    hide() {
      busyShown = false;
      busyLog.push({ action: 'hide' });
    },
    get shown() {
      return busyShown;
    },
    get text() {
      return busyText;
    },
    log: busyLog,
  };

  const fake: FakeDialogs = {
    records,
    alerts,
    confirms,
    busy,

    alert(message, done, title, button) {
      const record: AlertRecord = { kind: 'alert', message, title, button };
      records.push(record);
      alerts.push(record);
      if (options.holdAlerts) held.push({ record, done });
      else if (done) later(done);
    },

    confirm(opts, done) {
      const record: ConfirmRecord = {
        kind: 'confirm',
        message: opts.message,
        title: opts.title,
        buttons: opts.buttons ? [...opts.buttons] : undefined,
        answer: null,
      };
      records.push(record);
      confirms.push(record);
      const button = programmed.shift();
      if (button === undefined) {
        waiting.push({ record, done });
        return;
      }
      record.answer = button;
      later(() => done(button));
    },

    pending: () => waiting.map((w) => w.record),

    answer(button) {
      const next = waiting.shift();
      if (!next) throw new Error('no confirm is waiting for an answer');
      next.record.answer = button;
      next.done(button);
    },

    program(...buttons) {
      programmed.push(...buttons);
    },

    heldAlerts: () => held.map((a) => a.record),

    dismissAlert() {
      const next = held.shift();
      if (!next) throw new Error('no alert is held');
      next.done?.();
    },

    messages: () => records.map((r) => r.message),
  };
  return fake;
}
