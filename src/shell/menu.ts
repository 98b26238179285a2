// The side menu, the dictation hint and the information pages.
//
// The menu button's icon is its state: three bars (closed), a cross (open) or a left angle (a back arrow
// set by the page on screen for one press). The icon lives in the button's data-icon attribute.

import type { App } from '../app/types';
import { byId, h, show } from '../lib/dom';
import { isExactlyTrue, textOf } from '../lib/values';

export const MENU_BUTTON = 'btn-menu';
export const MENU_PANEL = 'side-menu';
export const DICTATION_HINT = 'You can use the dictate button on the keyboard to enter what you say';
/** How long the dictation hint stays under its field. */
export const DICTATION_HINT_MS = 5000;

export type MenuIcon = 'bars' | 'cross' | 'back';
export type MenuAction = () => void;

export interface MenuModule {
  /** The back arrow's action; an empty action when none is set, and again after each use. */
  backFunction: MenuAction;
  /** Closes the menu and binds it. */
  initialize(): void;
  open(): void;
  close(): void;
  /** Binds the menu button, the panel and its entries, replacing earlier bindings. */
  binding(): void;
  /** Turns the menu button into a back arrow for one press; a function given becomes its action. */
  back(action?: unknown): void;
  /** Presses the menu button, then runs the action when it is a function. */
  trigger(action?: unknown): void;
}

/** The characters a phone can dial; anything else in a number is left out of its link. */
export function dialString(number: string): string {
  return number.replace(/[^0-9+*#]/g, '');
}

function icon(): MenuIcon {
  const value = byId(MENU_BUTTON)?.getAttribute('data-icon');
  return value === 'cross' || value === 'back' ? value : 'bars';
}

function setIcon(value: MenuIcon): void {
  const button = byId(MENU_BUTTON);
  if (!button) return;
  button.setAttribute('data-icon', value);
  button.setAttribute('aria-expanded', value === 'cross' ? 'true' : 'false');
}

/** What the menu uses of the app. */
export type MenuApp = Pick<App, 'me' | 'platform'>;

export function createMenu(app: MenuApp): MenuModule {
  const noAction: MenuAction = () => undefined;
  // Handlers this module put on the button and the panel, so the next binding can take them off again.
  let buttonHandlers: EventListener[] = [];
  let panelHandler: EventListener | null = null;

  function clearButton(): void {
    const button = byId(MENU_BUTTON);
    if (button) for (const handler of buttonHandlers) button.removeEventListener('click', handler);
    buttonHandlers = [];
  }

  function onButton(handler: EventListener): void {
    const button = byId(MENU_BUTTON);
    if (!button) return;
    button.addEventListener('click', handler);
    buttonHandlers.push(handler);
  }

  const menu: MenuModule = {
    backFunction: noAction,

    initialize() {
      menu.close();
      menu.binding();
    },

    open() {
      const panel = byId(MENU_PANEL);
      setIcon('cross');
      // Clock In is offered only where the carer clocks by hand and is not clocked in already.
      const clockIn =
        !isExactlyTrue(app.me.passive) && !isExactlyTrue(app.me.nfcClockInOutOnly) && !app.me.active;
      show(byId('link-clock-in'), clockIn);
      if (!panel) return;
      if (panel.hidden) {
        panel.hidden = false;
        // Laid out closed first, so the panel slides in rather than appearing.
        void panel.offsetWidth;
      }
      panel.removeAttribute('inert');
      panel.classList.add('open');
    },

    close() {
      setIcon('bars');
      const panel = byId(MENU_PANEL);
      if (!panel) return;
      panel.classList.remove('open');
      // Off screen, its entries must not take the keyboard focus either.
      panel.setAttribute('inert', '');
    },

    binding() {
      clearButton();
      onButton(() => {
        const state = icon();
        if (state === 'cross') menu.close();
        else if (state === 'bars') menu.open();
      });
      const panel = byId(MENU_PANEL);
      if (!panel) return;
      if (panelHandler) panel.removeEventListener('click', panelHandler);
      panelHandler = (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const entry = target?.closest<HTMLElement>('[data-goto]');
        const page = entry && panel.contains(entry) ? entry.getAttribute('data-goto') : null;
        // An entry whose page is on screen only closes the menu: opening it again would refresh it.
        if (page && app.platform.router.current() !== page) {
          app.platform.router.change(page, { history: true });
        }
        menu.close();
      };
      panel.addEventListener('click', panelHandler);
    },

    back(action) {
      setIcon('back');
      clearButton();
      if (typeof action === 'function') menu.backFunction = action as MenuAction;
      onButton(() => {
        if (icon() !== 'back') return;
        const run = menu.backFunction;
        setIcon('bars');
        clearButton();
        menu.backFunction = noAction;
        menu.binding();
        run();
      });
    },

    trigger(action) {
      byId(MENU_BUTTON)?.click();
      if (typeof action === 'function') (action as MenuAction)();
    },
  };
  return menu;
}

/** The office number of the profile as text; null when the profile gave none. */
function officeNumber(app: Pick<App, 'me'>): string | null {
  const value = app.me.details.office_number;
  if (value === null || value === undefined) return null;
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

function showHelp(app: Pick<App, 'me'>): void {
  const number = officeNumber(app);
  const dial = number === null ? '' : dialString(number);
  // A number without a single digit to dial cannot be called: the support line stands instead.
  const office = dial !== '';
  const link = byId('help-office-number');
  if (link) {
    link.textContent = office ? number : '';
    link.setAttribute('href', 'tel:' + dial);
  }
  show(byId('help-office-line'), office);
  show(byId('help-support-line'), !office);
}

/** Shows the hint right after its field, once, for a few seconds. */
function showDictationHint(app: Pick<App, 'translator'>, field: HTMLElement): void {
  const next = field.nextElementSibling;
  if (next?.classList.contains('dictation-hint')) return;
  const hint = h('p', { class: 'dictation-hint', role: 'status' }, app.translator.translate(DICTATION_HINT));
  field.after(hint);
  setTimeout(() => hint.remove(), DICTATION_HINT_MS);
}

const bound = new WeakSet<object>();

/** Sets the menu up and binds the dictation hint and the information pages, once. */
export function bindMenu(app: Pick<App, 'menu' | 'me' | 'translator' | 'platform'>): void {
  if (bound.has(app)) return;
  bound.add(app);
  app.menu.initialize();

  // One handler for every marked note field, so the note boxes the care pages build later get it too.
  byId('pages')?.addEventListener('click', (event) => {
    const target = event.target;
    const field = target instanceof Element ? target.closest<HTMLElement>('.dictation') : null;
    if (field) showDictationHint(app, field);
  });

  app.platform.router.onShow('page-help', () => showHelp(app));
}
