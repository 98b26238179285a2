/*
 * Runs the browser dialogs against a real document: a test asks through a fresh `dialogs` object,
 * finds the drawn element in the page, answers it by click, key or event, then checks the callback
 * and what is left in the DOM. The dialog tests go through `only`, which also proves that no
 * second dialog is on the page. Closing is synchronous, callback and next dialog included, so the
 * checks follow an answer without waiting. The busy overlay has no queue and is looked up by its
 * class.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../types';
import { createBrowserDialogs } from './dialogs';

let dialogs: Dialogs;

beforeEach(() => {
  // Some tests end with a dialog still open, such as the `second` alert after a throwing callback.
  // Emptying the body keeps it out of the next count, and the new object starts with an empty
  // queue.
  document.body.replaceChildren();
  dialogs = createBrowserDialogs();
});

/**
 * Finds attached dialogs, open or not. Closing removes the element, so a length of 0 means gone
 * and not merely closed.
 */
function openDialogs(): HTMLDialogElement[] {
  return Array.from(document.querySelectorAll('dialog'));
}

/**
 * Looks the dialog up anew on each call, so calling it again after an answer gives the next dialog
 * in the queue.
 */
function only(): HTMLDialogElement {
  const list = openDialogs();
  expect(list).toHaveLength(1);
  return list[0];
}

function buttonLabels(dialog: HTMLElement): string[] {
  return Array.from(dialog.querySelectorAll('button'), (b) => b.textContent ?? '');
}

function press(dialog: HTMLElement, label: string): void {
  // The label must match exactly, so `OK` does not find a button reading `Ok`.
  const button = Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent === label);
  expect(button).toBeDefined();
  button!.click();
}

/**
 * A scripted key event does not set off the browser's own Escape handling, so this reaches just
 * the dialog's keydown listener. The `cancel` route needs its own event.
 */
function escape(dialog: HTMLElement): void {
  dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

describe('alert', () => {
  it('draws an accessible modal dialog with the texts as text and focus on its button', () => {
    // Markup as the message shows that it is not parsed: parsed, it would leave an `img` element
    // and an empty text.
    dialogs.alert('<img src=x onerror=alert(1)>', undefined, 'Invalid Employee Code', 'Ok');
    const dialog = only();
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    // Following the id through the document proves that the label points at an element that is
    // really attached.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('Invalid Employee Code');
    const message = document.getElementById(dialog.getAttribute('aria-describedby')!);
    expect(message?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(dialog.querySelector('img')).toBeNull();
    expect(buttonLabels(dialog)).toEqual(['Ok']);
    expect(document.activeElement).toBe(dialog.querySelector('button'));
  });

  it('uses the phone default title and button when none are given', () => {
    dialogs.alert('This has been requested');
    const dialog = only();
    expect(dialog.querySelector('h2')?.textContent).toBe('Alert');
    expect(buttonLabels(dialog)).toEqual(['OK']);
  });

  it.each([
    ['its button', (d: HTMLElement) => press(d, 'Ok')],
    ['Escape', escape],
  ])('calls done once and goes away on %s', (_how, dismiss) => {
    const done = vi.fn();
    dialogs.alert('Saved', done, 'Submitted', 'Ok');
    const dialog = only();
    dismiss(dialog);
    // The dialog is already detached here but its listeners still run, so this second answer
    // reaches `close` again and must be dropped by its `done` flag.
    dismiss(dialog);
    expect(done).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
  });
});

describe('confirm', () => {
  it.each([
    ['the first button', 'Yes', 1],
    ['the second button', 'Cancel', 2],
  ])('answers with the number of %s', (_which, label, number) => {
    const done = vi.fn();
    dialogs.confirm(
      {
        message: 'Once you have cleared your cache you will restart the app.',
        title: 'Continue?',
        buttons: ['Yes', 'Cancel'],
      },
      done,
    );
    const dialog = only();
    expect(buttonLabels(dialog)).toEqual(['Yes', 'Cancel']);
    press(dialog, label);
    expect(done).toHaveBeenCalledWith(number);
    expect(openDialogs()).toHaveLength(0);
  });

  it('answers 0 when dismissed, also through the browser cancel event', () => {
    const answers: number[] = [];
    dialogs.confirm({ message: 'One' }, (b) => answers.push(b));
    escape(only());
    dialogs.confirm({ message: 'Two' }, (b) => answers.push(b));
    // Raised directly on the dialog, as the browser would do for its own Escape handling. It must
    // give 0 just as the key does.
    only().dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(answers).toEqual([0, 0]);
  });

  it('uses the phone default title and buttons', () => {
    dialogs.confirm({ message: 'Sure?' }, () => undefined);
    const dialog = only();
    expect(dialog.querySelector('h2')?.textContent).toBe('Confirm');
    expect(buttonLabels(dialog)).toEqual(['OK', 'Cancel']);
  });

  it('is labelled by its message when the title is empty', () => {
    // An empty title is not replaced by the default, because `??` replaces only null and
    // undefined. No heading is drawn, so the label falls back to the message.
    dialogs.confirm({ message: 'Sure?', title: '' }, () => undefined);
    const dialog = only();
    expect(dialog.querySelector('h2')).toBeNull();
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Sure?');
  });
});

describe('queue', () => {
  it('shows one dialog at a time, in the order asked, also for dialogs asked from a callback', () => {
    const order: string[] = [];
    // `first` is drawn at once and `second` waits. The callback of `first` runs before the queue
    // moves on, so `from callback` is added behind `second` and comes third.
    dialogs.alert('first', () => {
      order.push('first done');
      dialogs.alert('from callback', () => order.push('from callback done'));
    });
    dialogs.confirm({ message: 'second', buttons: ['A', 'B'] }, (b) => order.push(`second ${b}`));

    expect(only().querySelector('p')?.textContent).toBe('first');
    press(only(), 'OK');
    expect(only().querySelector('p')?.textContent).toBe('second');
    // B is the second button, so the callback gets 2 and records `second 2`.
    press(only(), 'B');
    expect(only().querySelector('p')?.textContent).toBe('from callback');
    press(only(), 'OK');
    expect(openDialogs()).toHaveLength(0);
    expect(order).toEqual(['first done', 'second 2', 'from callback done']);
  });

  it('goes on with the next dialog when a callback throws', () => {
    // Silences the expected report and lets the test see that the error was caught and logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    dialogs.alert('first', () => {
      throw new Error('broken');
    });
    dialogs.alert('second');
    press(only(), 'OK');
    expect(error).toHaveBeenCalled();
    expect(only().querySelector('p')?.textContent).toBe('second');
  });

  it('gives the focus back to where it was', () => {
    const field = document.createElement('input');
    document.body.append(field);
    // The field must have focus before the alert is asked for, since the dialog notes the active
    // element when it is drawn and then focuses its own button.
    field.focus();
    dialogs.alert('Check');
    press(only(), 'OK');
    expect(document.activeElement).toBe(field);
  });
});

describe('busy indicator', () => {
  it('shows a full-screen overlay with its text, replaces the text and hides', () => {
    const busy = dialogs.busy;
    expect(busy.shown).toBe(false);
    busy.show('Loading...');
    // The overlay joins the page on the first `show`, so looking it up any earlier would find
    // nothing.
    const overlay = document.querySelector<HTMLElement>('.busy-overlay')!;
    expect(busy.shown).toBe(true);
    expect(overlay.hidden).toBe(false);
    expect(overlay.textContent).toBe('Loading...');
    busy.show('<b>Saving</b>');
    expect(overlay.textContent).toBe('<b>Saving</b>');
    expect(overlay.querySelector('b')).toBeNull();
    expect(document.querySelectorAll('.busy-overlay')).toHaveLength(1);
    busy.hide();
    expect(busy.shown).toBe(false);
    // Hiding leaves the element attached, which is why the same `overlay` can still be checked.
    expect(overlay.hidden).toBe(true);
  });
});
