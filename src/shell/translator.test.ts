import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from '../lib/dom';
import { createTranslator, parsePack, type LanguagePack } from './translator';

afterEach(() => document.body.replaceChildren());

const FILE = {
  token: {
    'Clear Cache': 'Cache leeren',
    Bold: '<b>Fett</b>',
    'Cached data from: ': 'Gespeicherte Daten vom: ',
  },
  regex: [
    ['You are currently clocked in to (.+) and started at (.+).', 'Sie sind bei $1 eingestempelt, seit $2.'],
    ['You are currently clocked in to (.+).', 'Sie sind bei $1 eingestempelt.'],
    ['Welcome, (.+), to Tallyvane. ', 'Willkommen bei Tallyvane, $1. '],
  ],
};

function german(): LanguagePack {
  const pack = parsePack(FILE);
  if (!pack) throw new Error('not a pack');
  return pack;
}

describe('a pack file', () => {
  it.each([
    ['no token map', { regex: [] }],
    ['a token that is no text', { token: { a: 1 }, regex: [] }],
    ['no regex list', { token: {} }],
    ['a pair of three', { token: {}, regex: [['a', 'b', 'c']] }],
    ['not an object', 'de'],
  ])('is refused with %s', (_n, json) => {
    expect(parsePack(json)).toBeNull();
  });
});

describe('translate', () => {
  it.each([
    ['an exact text', 'Clear Cache', 'Cache leeren'],
    ['a piece with its blank', 'Cached data from: ', 'Gespeicherte Daten vom: '],
    ['a text without an entry', 'Settings', 'Settings'],
    [
      'the longer pattern first',
      'You are currently clocked in to Oak House and started at 09:00.',
      'Sie sind bei Oak House eingestempelt, seit 09:00.',
    ],
    ['a pattern', 'You are currently clocked in to Oak House.', 'Sie sind bei Oak House eingestempelt.'],
    [
      'a name that looks like a replacement',
      'Welcome, $1 $& Jo, to Tallyvane. ',
      'Willkommen bei Tallyvane, $1 $& Jo. ',
    ],
    [
      'a text the pattern only contains',
      'Hello. Welcome, Jo, to Tallyvane. ',
      'Hello. Welcome, Jo, to Tallyvane. ',
    ],
  ])('German: %s', (_n, english, expected) => {
    const translator = createTranslator();
    translator.setLanguage('de', german());
    expect(translator.translate(english)).toBe(expected);
  });

  it('gives the text itself in English', () => {
    const translator = createTranslator();
    translator.setLanguage('de', german());
    translator.setLanguage('en');
    expect(translator.translate('Clear Cache')).toBe('Clear Cache');
  });
});

describe('the marked texts', () => {
  it('are set as text, in the new language and back in English, whatever the markup wraps them in', () => {
    const marked = h('button', { 'data-tr': true }, '\n      Clear\n      Cache\n    ');
    const bold = h('p', { 'data-tr': true }, 'Bold');
    const field = h('input', { 'data-tr-placeholder': true, placeholder: 'Clear Cache' });
    document.body.append(marked, bold, field);
    const translator = createTranslator();
    translator.setLanguage('de', german());
    translator.translatePage(document);
    expect(marked.textContent).toBe('Cache leeren');
    expect(bold.textContent).toBe('<b>Fett</b>');
    expect(bold.children).toHaveLength(0);
    expect(field.placeholder).toBe('Cache leeren');
    translator.setLanguage('en');
    translator.translatePage(document);
    expect([marked.textContent, bold.textContent, field.placeholder]).toEqual([
      'Clear Cache',
      'Bold',
      'Clear Cache',
    ]);
  });
});

describe('a change of language', () => {
  it('reads a pack once, redraws the document, and keeps the language when a pack cannot be read', async () => {
    document.body.append(h('span', { 'data-tr': true }, 'Clear Cache'));
    const translator = createTranslator();
    const load = vi.fn(() => Promise.resolve(FILE as unknown));
    translator.register('de', load);
    translator.register('fr', () => Promise.reject(new Error('offline')));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const change = (code: string) => new Promise<string>((done) => translator.change(code, done));

    expect(await change('de')).toBe('de');
    expect(document.body.textContent).toBe('Cache leeren');
    expect(await change('en')).toBe('en');
    expect(document.body.textContent).toBe('Clear Cache');
    expect(await change('de')).toBe('de');
    expect(load).toHaveBeenCalledTimes(1);
    expect(await change('fr')).toBe('de');
    expect(translator.language).toBe('de');
    expect(document.body.textContent).toBe('Cache leeren');
  });

  it('completes only the latest change when an earlier pack arrives late', async () => {
    let arrive: (json: unknown) => void = () => undefined;
    const translator = createTranslator();
    translator.register('de', () => new Promise((resolve) => (arrive = resolve)));
    const done: string[] = [];
    translator.change('de', (code) => done.push(code));
    translator.change('en', (code) => done.push(code));
    arrive(FILE);
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toEqual(['en']);
    expect(translator.language).toBe('en');
  });
});
