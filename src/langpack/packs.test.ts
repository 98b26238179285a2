import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { markup } from '../test-support/markup';
import { codeTexts, markupTexts, PLACEHOLDER, type UiText } from '../test-support/ui-texts';
import { createTranslator, parsePack, patternOf, type LanguagePack } from '../shell/translator';
import { PACK_FILES, registerPacks } from '../shell/language-packs';
import de from './de.json';
import fr from './fr.json';

const PACKS: Record<string, unknown> = { de, fr };

// The two passes that draw texts found elsewhere: the marked elements and the options of the lists.
const PASSES_OVER_MARKUP = [
  'shell/translator.ts: english',
  'shell/translator.ts: english',
  'platform/widgets/select.ts: text',
  // The address rows' labels, held in a table of four texts that the packs carry.
  'home/schedule-routing.ts: ADDRESS_LABELS[i]',
  // A care read's failure text, one of the read's own texts (which the scan finds there) or the service's.
  'care/actions-page.ts: result',
  'care/actions-page.ts: passed',
  // The job's date and time as the service sends it: data, not a text of the app.
  'clocking/mileage.ts: option.textContent = job.datetime_start',
  // The prompt response's name as the account's list holds it, shown through the translator.
  'care/medication-record.ts: plainText(spec.fixedPrompt.ShortName)',
  // The service's own message when it refuses a documents read, shown as it came.
  'documents/documents-list.ts: message',
];

const found = codeTexts();
const texts: UiText[] = [...markupTexts(markup), ...found.texts].filter((t) => t.text.trim() !== '');

function pack(code: string): LanguagePack {
  const read = parsePack(PACKS[code]);
  if (!read) throw new Error(`${code}.json is not a pack`);
  return read;
}

/** Where a pack leaves a text in English; a text with data in it must meet the pattern of its own shape. */
function missing(code: string): string[] {
  const { texts: tokens, patterns = [] } = pack(code);
  const out: string[] = [];
  for (const { text, where } of texts) {
    const shape = text.split(PLACEHOLDER);
    if (shape.length === 1) {
      if (!Object.hasOwn(tokens, text)) out.push(`${where}: ${JSON.stringify(text)}`);
      continue;
    }
    const sample = shape.join('Sam 7');
    const first = patterns.find(([pattern]) => pattern.test(sample));
    if (!first || first[0].source !== patternOf(shape.join('(.+)')).source)
      out.push(`${where}: ${JSON.stringify(shape.join('(.+)'))}`);
  }
  return [...new Set(out)];
}

describe('the language packs', () => {
  it('follow every translate call of the code to its texts', () => {
    expect(found.unresolved).toEqual(PASSES_OVER_MARKUP);
    // The scan reaches texts held in tables, built from pieces and handed to helpers.
    const all = found.texts.map((t) => t.text);
    expect(all).toEqual(
      expect.arrayContaining([
        'Record Kilometres Now',
        "You're connected to our services via Mobile Data and everything is working as expected.",
        `Welcome, ${PLACEHOLDER}, to Tallyvane. `,
        'Keysafe Number',
      ]),
    );
  });

  it.each(['de', 'fr'])('%s holds every marked and translated text', (code) => {
    expect(missing(code)).toEqual([]);
  });

  it('hold the same texts and patterns in both languages', () => {
    expect(Object.keys(pack('fr').texts).sort()).toEqual(Object.keys(pack('de').texts).sort());
    const english = (code: string) => (PACKS[code] as { regex: [string, string][] }).regex.map(([e]) => e);
    expect(english('fr')).toEqual(english('de'));
  });

  it.each(['de', 'fr'])('%s puts each part of a pattern into its translation', (code) => {
    for (const [english, translation] of (PACKS[code] as { regex: [string, string][] }).regex) {
      const parts = english.split('(.+)').length - 1;
      const used = [...translation.matchAll(/\$(\d)/g)].map((m) => Number(m[1])).sort();
      expect([english, used]).toEqual([english, Array.from({ length: parts }, (_, i) => i + 1)]);
    }
  });

  it('are read from their files the first time their language becomes active', async () => {
    const requested: string[] = [];
    const fetchFile = ((input: string) => {
      const url = input;
      requested.push(url);
      const file = resolve(import.meta.dirname, '..', '..', '.' + url);
      return Promise.resolve(new Response(readFileSync(file, 'utf8'), { status: 200 }));
    }) as typeof fetch;
    const translator = createTranslator();
    registerPacks(translator, fetchFile);
    const active = await new Promise((done) => translator.change('fr', done));
    expect(active).toBe('fr');
    expect(translator.translate('Clear Cache')).toBe('Vider le cache');
    await new Promise((done) => translator.change('de', done));
    await new Promise((done) => translator.change('fr', done));
    expect(requested).toEqual([PACK_FILES.fr, PACK_FILES.de]);
    expect(PACK_FILES.de).toMatch(/de\.json$/);
  });
});
