// The interface language and the Settings page: the language follows the phone's own until the carer
// turns automatic detection off and picks one. A change redraws the marked texts, sets the date pickers'
// month and day names, widens the clock buttons for French and runs the home update, which draws the
// texts it builds again in the new language.

import type { App } from '../app/types';
import { byId } from '../lib/dom';
import { refresh } from '../platform/widgets/select';

export const AUTOMATIC_SWITCH = 'language-automatic';
export const LANGUAGE_LIST = 'language-choose';
export const SETTINGS_PAGE = 'page-settings';
export const FETCH_TEMPLATES_BUTTON = 'fetch-form-templates';
export const FETCH_REQUESTED = 'This has been requested';

/** The clock buttons of the home page and of Schedule Details. */
export const CLOCK_BUTTONS: readonly string[] = [
  'btn-home-clock-in',
  'btn-home-clock-out',
  'btn-clockin',
  'btn-clockout',
];
/** French labels are longer. */
export const CLOCK_BUTTON_WIDTH: Readonly<Record<string, string>> = { fr: '195px', other: '140px' };

export interface LanguageMembers {
  /** Writes the translated "Off" and "On" into the automatic switch's two labels. */
  setLanguageAutomaticLabel(): void;
}

export type LanguageApp = Pick<App, 'settings' | 'translator' | 'widgets' | 'platform' | 'me' | 'wardbook'>;

function select(id: string): HTMLSelectElement | null {
  const el = byId(id);
  return el instanceof HTMLSelectElement ? el : null;
}

/** Sets a list the code reads and writes, and draws its widget again. */
function setList(
  app: LanguageApp,
  list: HTMLSelectElement,
  change: { value?: string; disabled?: boolean },
): void {
  if (change.value !== undefined) list.value = change.value;
  if (change.disabled !== undefined) list.disabled = change.disabled;
  // A list whose widget is not made yet is drawn from the list as it is when it is made.
  refresh(list);
}

function offers(list: HTMLSelectElement, code: string): boolean {
  return Array.from(list.options).some((option) => option.value === code);
}

/** The language part of a device answer: de-DE gives de. */
export function languageCode(answer: string): string {
  return answer.split('-')[0].toLowerCase();
}

export function createLanguage(app: LanguageApp): LanguageMembers {
  return {
    setLanguageAutomaticLabel() {
      const toggle = select(AUTOMATIC_SWITCH);
      if (!toggle) return;
      const t = (text: string) => app.translator.translate(text);
      const [off, on] = Array.from(toggle.options);
      if (off) off.textContent = t('Off');
      if (on) on.textContent = t('On');
    },
  };
}

/** What the language set-up and the Settings page use of the app. */
export type SettingsPageApp = LanguageApp & Pick<App, 'setLanguageAutomaticLabel'>;

/** The language list's change: the language, its date names, the clock buttons, the home update. */
function applyList(app: SettingsPageApp): void {
  const list = select(LANGUAGE_LIST);
  if (!list) return;
  const code = list.value;
  app.translator.change(code, (active) => {
    app.widgets?.setLanguage(active);
    const width = CLOCK_BUTTON_WIDTH[active === 'fr' ? 'fr' : 'other'];
    for (const id of CLOCK_BUTTONS) {
      const button = byId(id);
      if (button) button.style.width = width;
    }
    void app.me.update_home();
    app.settings.insert('language', code);
    app.setLanguageAutomaticLabel();
  });
}

/** The automatic switch's change: off leaves the language; on follows the device's language again. */
function applySwitch(app: SettingsPageApp): void {
  const toggle = select(AUTOMATIC_SWITCH);
  const list = select(LANGUAGE_LIST);
  if (!toggle || !list) return;
  if (toggle.value !== 'on') {
    app.settings.insert('languageAutomatic', 'off');
    setList(app, list, { disabled: false });
    app.setLanguageAutomaticLabel();
    return;
  }
  app.settings.insert('languageAutomatic', 'on');
  setList(app, list, { disabled: true });
  app.platform.device.preferredLanguage((answer) => {
    // The switch may have been turned off while the device answered: the carer's choice then stands.
    if (toggle.value !== 'on') return;
    if (answer === null || answer === '') {
      app.translator.change('en', (active) => {
        app.widgets?.setLanguage(active);
        app.setLanguageAutomaticLabel();
      });
      return;
    }
    const code = languageCode(answer);
    setList(app, list, { value: offers(list, code) ? code : 'en' });
    applyList(app);
  });
  app.setLanguageAutomaticLabel();
}

function showSwitch(app: SettingsPageApp): void {
  const toggle = select(AUTOMATIC_SWITCH);
  if (toggle) toggle.value = app.settings.fetch('languageAutomatic') === 'on' ? 'on' : 'off';
}

const bound = new WeakSet<object>();

/** Binds the Settings page's handlers, once. */
export function bindSettingsPage(app: SettingsPageApp): void {
  if (bound.has(app)) return;
  bound.add(app);
  select(AUTOMATIC_SWITCH)?.addEventListener('change', () => applySwitch(app));
  select(LANGUAGE_LIST)?.addEventListener('change', () => applyList(app));
  app.platform.router.onShow(SETTINGS_PAGE, () => {
    showSwitch(app);
    applySwitch(app);
  });
  byId(FETCH_TEMPLATES_BUTTON)?.addEventListener('click', () => {
    app.wardbook.documents.fetchTemplateLast = null;
    app.platform.dialogs.alert(app.translator.translate(FETCH_REQUESTED));
  });
}

/**
 * The start-up language set-up, at the end of the page wiring: the stored choice, or the device's
 * language when the carer never turned automatic detection off.
 */
export function setupLanguage(app: SettingsPageApp): void {
  const toggle = select(AUTOMATIC_SWITCH);
  const list = select(LANGUAGE_LIST);
  const automatic = app.settings.fetch('languageAutomatic');
  if (automatic === 'off') {
    if (toggle) toggle.value = 'off';
    const stored = app.settings.fetch('language');
    if (list && typeof stored === 'string' && offers(list, stored)) {
      setList(app, list, { value: stored });
      applyList(app);
    }
  } else {
    if (automatic !== 'on') app.settings.insert('languageAutomatic', 'on');
    if (toggle) toggle.value = 'on';
  }
  app.translator.translatePage(document);
  applySwitch(app);
}
