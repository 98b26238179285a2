import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { App } from '../app/types';
import { openApp, settle, type TestApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import { wirePages } from '../app/wiring';
import { AUTOMATIC_SWITCH, CLOCK_BUTTONS, FETCH_TEMPLATES_BUTTON, LANGUAGE_LIST } from './language';
import de from '../langpack/de.json';
import fr from '../langpack/fr.json';

afterEach(() => document.body.replaceChildren());

interface Started extends TestApp {
  update: MockInstance<App['me']['update_home']>;
  loads: string[];
}

/** Start-up up to the wired pages, on a phone whose own language is `device`. */
async function start(device: string | null, settings: Record<string, string> = {}): Promise<Started> {
  loadMarkup();
  const t = await openApp({ settings });
  const { app, platform } = t;
  platform.device.language = device;
  const loads: string[] = [];
  app.translator.register('de', () => (loads.push('de'), Promise.resolve(de)));
  app.translator.register('fr', () => (loads.push('fr'), Promise.resolve(fr)));
  const update = vi.spyOn(app.me, 'update_home').mockResolvedValue();
  app.run_activated_processes = vi.fn();
  app.initialize();
  wirePages(app);
  return { ...t, update, loads };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

const list = () => document.getElementById(LANGUAGE_LIST) as HTMLSelectElement;
const toggle = () => document.getElementById(AUTOMATIC_SWITCH) as HTMLSelectElement;
// The text as it reads on screen: the markup wraps long texts over lines.
const text = (id: string) => document.getElementById(id)!.textContent.replace(/\s+/g, ' ').trim();
const widths = () => CLOCK_BUTTONS.map((id) => document.getElementById(id)!.style.width);

function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the language at start', () => {
  it('follows a German phone on its first start: German texts and dates, one home update', async () => {
    const { app, update } = await start('de-DE');
    await until(() => app.translator.language === 'de');
    await settle(app);
    expect(app.settings.fetch('languageAutomatic')).toBe('on');
    expect([toggle().value, list().value, list().disabled]).toEqual(['on', 'de', true]);
    expect(text('link-settings')).toBe('Einstellungen');
    expect((document.getElementById('input-schedules-filter-from') as HTMLInputElement).placeholder).toBe(
      'Datum von',
    );
    expect(app.tools.formatDate(new Date(2026, 2, 9))).toBe('09.03.2026');
    const picker = app.widgets!.datePicker(document.getElementById('input-schedules-filter-from'));
    expect(picker?.format()).toBe('d.m.Y');
    expect(update).toHaveBeenCalledTimes(1);
    expect(app.settings.fetch('language')).toBe('de');
    expect(widths()).toEqual(CLOCK_BUTTONS.map(() => '140px'));
    // The switch's own labels, which the marker does not reach.
    expect(Array.from(toggle().options).map((o) => o.textContent)).toEqual(['Aus', 'Ein']);
  });

  it('shows English on a Spanish phone and stores "en"', async () => {
    const { app, update, loads } = await start('es-ES');
    await until(() => app.settings.fetch('language') === 'en');
    expect(app.translator.language).toBe('en');
    expect(text('link-settings')).toBe('Settings');
    expect(update).toHaveBeenCalledTimes(1);
    expect(loads).toEqual([]);
  });

  it('stays English, storing no language, when the phone tells none', async () => {
    const { app, update } = await start(null);
    await settle(app);
    expect(app.translator.language).toBe('en');
    expect(app.settings.fetch('language')).toBeNull();
    expect(app.settings.fetch('languageAutomatic')).toBe('on');
    expect(update).not.toHaveBeenCalled();
  });

  it('takes the stored choice once automatic detection is off, before the phone is asked', async () => {
    const { app, update, platform } = await start('de-DE', { languageAutomatic: 'off', language: 'fr' });
    await until(() => app.translator.language === 'fr');
    expect([toggle().value, list().value, list().disabled]).toEqual(['off', 'fr', false]);
    expect(text('link-settings')).toBe('Paramètres');
    expect(widths()).toEqual(CLOCK_BUTTONS.map(() => '195px'));
    expect(update).toHaveBeenCalledTimes(1);
    expect(platform.device.language).toBe('de-DE');
  });
});

describe('the Settings page', () => {
  it('leaves the language when detection is turned off, then takes French with wider clock buttons', async () => {
    const { app, update } = await start('de-DE');
    await until(() => app.translator.language === 'de');
    choose(toggle(), 'off');
    expect(app.settings.fetch('languageAutomatic')).toBe('off');
    expect([app.translator.language, list().disabled]).toEqual(['de', false]);
    choose(list(), 'fr');
    await until(() => app.translator.language === 'fr');
    await settle(app);
    expect(text('link-clear-cache')).toBe('Vider le cache');
    expect(widths()).toEqual(CLOCK_BUTTONS.map(() => '195px'));
    expect(app.settings.fetch('language')).toBe('fr');
    expect(update).toHaveBeenCalledTimes(2);
    choose(list(), 'en');
    await until(() => app.translator.language === 'en');
    expect(text('link-clear-cache')).toBe('Clear Cache');
    expect(widths()).toEqual(CLOCK_BUTTONS.map(() => '140px'));
  });

  it('reads the phone language again on each show while detection is on', async () => {
    const { app, platform, update } = await start('de-DE');
    await until(() => app.translator.language === 'de');
    platform.device.language = 'fr-CA';
    platform.router.change('page-settings', { history: true });
    await until(() => app.translator.language === 'fr');
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('"Fetch" asks for the form templates afresh and says so in the language on screen', async () => {
    const { app, platform } = await start('de-DE');
    await until(() => app.translator.language === 'de');
    app.wardbook.documents.fetchTemplateLast = new Date();
    document.getElementById(FETCH_TEMPLATES_BUTTON)!.click();
    expect(app.wardbook.documents.fetchTemplateLast).toBeNull();
    expect(platform.dialogs.messages()).toEqual(['Wurde angefordert']);
  });
});
