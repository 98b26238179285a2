// The language set-up at start: a phone that never chose follows its own language, and the marked texts
// of every page are put into the active language.

import type { App } from '../app/types';

export function setupLanguage(app: Pick<App, 'settings' | 'translator'>): void {
  if (app.settings.fetch('languageAutomatic') === null) app.settings.insert('languageAutomatic', 'on');
  app.translator.translatePage(document);
}
