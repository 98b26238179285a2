// Alert, confirm and the busy indicator in the shape of the phone's native ones, drawn as modal dialogs.
// A phone shows one dialog at a time, so a dialog asked for while another is open waits its turn.

import { h } from '../../lib/dom';
import type { BusyIndicator, ConfirmOptions, Dialogs } from '../types';

// What the phone's own dialogs show when the caller names no title or buttons.
export const DEFAULT_ALERT_TITLE = 'Alert';
export const DEFAULT_ALERT_BUTTON = 'OK';
export const DEFAULT_CONFIRM_TITLE = 'Confirm';
export const DEFAULT_CONFIRM_BUTTONS: readonly string[] = ['OK', 'Cancel'];

interface Request {
  message: string;
  title: string;
  buttons: readonly string[];
  /** Gets the button's number from 1, or 0 when dismissed. */
  finish(button: number): void;
}

let dialogCount = 0;

/** `host` is where the dialogs and the overlay are attached; the document's body unless given. */
export function createBrowserDialogs(host?: HTMLElement): Dialogs {
  const queue: Request[] = [];
  let open = false;

  const target = (): HTMLElement => host ?? document.body;

  function present(request: Request): void {
    const n = ++dialogCount;
    const titleId = `app-dialog-${n}-title`;
    const messageId = `app-dialog-${n}-message`;
    const buttons = request.buttons.map((label, i) =>
      h('button', { type: 'button', class: 'app-dialog-button', 'data-button': i + 1 }, label),
    );
    const heading =
      request.title === '' ? null : h('h2', { id: titleId, class: 'app-dialog-title' }, request.title);
    const dialog = h(
      'dialog',
      {
        class: 'app-dialog',
        role: 'alertdialog',
        'aria-modal': 'true',
        'aria-labelledby': heading ? titleId : messageId,
        'aria-describedby': heading ? messageId : null,
      },
      heading,
      h('p', { id: messageId, class: 'app-dialog-message' }, request.message),
      h('div', { class: 'app-dialog-buttons' }, buttons),
    );
    const returnFocus = document.activeElement;
    let done = false;

    const close = (button: number): void => {
      if (done) return;
      done = true;
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      dialog.remove();
      if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
      try {
        request.finish(button);
      } catch (error) {
        console.error('dialog callback failed', error);
      }
      next();
    };

    buttons.forEach((button, i) => button.addEventListener('click', () => close(i + 1)));
    // The browser's own Escape handling raises "cancel"; the key is caught too where it does not.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      close(0);
    });
    dialog.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close(0);
    });

    target().append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    buttons[0]?.focus();
  }

  function next(): void {
    const request = queue.shift();
    open = request !== undefined;
    if (request) present(request);
  }

  function ask(request: Request): void {
    queue.push(request);
    if (!open) next();
  }

  const dialogs: Dialogs = {
    alert(message, done, title, button) {
      ask({
        message,
        title: title ?? DEFAULT_ALERT_TITLE,
        buttons: [button ?? DEFAULT_ALERT_BUTTON],
        finish: () => done?.(),
      });
    },

    confirm(options: ConfirmOptions, done) {
      ask({
        message: options.message,
        title: options.title ?? DEFAULT_CONFIRM_TITLE,
        buttons: options.buttons && options.buttons.length > 0 ? options.buttons : DEFAULT_CONFIRM_BUTTONS,
        finish: done,
      });
    },

    busy: createBusyOverlay(target),
  };
  return dialogs;
}

function createBusyOverlay(target: () => HTMLElement): BusyIndicator {
  const text = h('span', { class: 'busy-text' });
  const overlay = h(
    'div',
    { class: 'busy-overlay', role: 'status', 'aria-live': 'polite', hidden: true },
    h('div', { class: 'busy-box' }, h('span', { class: 'busy-spinner', 'aria-hidden': 'true' }), text),
  );
  return {
    show(message) {
      text.textContent = message;
      if (!overlay.isConnected) target().append(overlay);
      overlay.hidden = false;
      overlay.setAttribute('aria-busy', 'true');
    },
    hide() {
      overlay.hidden = true;
      overlay.removeAttribute('aria-busy');
    },
    get shown() {
      return overlay.isConnected && !overlay.hidden;
    },
  };
}
