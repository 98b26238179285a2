// The translator: English text in, the active language's text out. Packs map English texts to their
// translation, with a few patterns that carry placeholders. Marked elements keep their English original
// so the language can change back. Every translation goes into the page as text, never as markup.

export type Pattern = [RegExp, string];

export interface LanguagePack {
  texts: Record<string, string>;
  patterns?: Pattern[];
}

/** Reads a pack file's JSON; resolves with its content, or rejects when it cannot be had. */
export type PackLoader = () => Promise<unknown>;

export interface Translator {
  /** Active interface language code: "en", "de" or "fr". */
  language: string;
  translate(text: string): string;
  /** Makes a language active with the pack given; English needs no pack. */
  setLanguage(code: string, pack?: LanguagePack): void;
  /** Names where the pack of a language comes from; it is read the first time the language is asked for. */
  register(code: string, load: PackLoader): void;
  /**
   * Makes a language active, reading its pack the first time, and redraws the marked texts of the
   * document. `done` gets the language then active: the one asked for, or the one before when its pack
   * could not be read. Only the latest change completes: an earlier one still loading is dropped.
   */
  change(code: string, done?: (active: string) => void): void;
  /** Swaps the texts of marked elements under root for the active language. */
  translatePage(root: ParentNode): void;
}

export const ENGLISH = 'en';

const ORIGINAL = 'data-tr-en';
const ORIGINAL_PLACEHOLDER = 'data-tr-placeholder-en';

/** One space for each run of blanks: the markup wraps long texts over lines. */
function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A pack pattern: an English text in which each variable part is written "(.+)". */
export function patternOf(english: string): RegExp {
  return new RegExp('^' + english.split('(.+)').map(escapeRegExp).join('(.+)') + '$', 's');
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

/** A pack file's content ("token" map and "regex" pairs) as a pack; null when it is not one. */
export function parsePack(json: unknown): LanguagePack | null {
  if (typeof json !== 'object' || json === null) return null;
  const { token, regex } = json as { token?: unknown; regex?: unknown };
  if (!isTextMap(token) || !Array.isArray(regex)) return null;
  const patterns: Pattern[] = [];
  for (const pair of regex) {
    if (!Array.isArray(pair) || pair.length !== 2) return null;
    const [english, translation] = pair as unknown[];
    if (typeof english !== 'string' || typeof translation !== 'string') return null;
    patterns.push([patternOf(english), translation]);
  }
  return { texts: token, patterns };
}

/** Puts the matched parts into a translation in place of "$1", "$2"...: each part stays the text it was. */
function fill(translation: string, parts: RegExpExecArray): string {
  return translation.replace(/\$(\d)/g, (whole, n: string) => parts[Number(n)] ?? whole);
}

export function createTranslator(): Translator {
  let pack: LanguagePack | null = null;
  const loaders = new Map<string, PackLoader>();
  const loaded = new Map<string, LanguagePack>();
  // The change asked for last; a pack that arrives for an earlier one activates nothing.
  let latest = 0;

  const translator: Translator = {
    language: ENGLISH,
    translate(text) {
      if (!pack || typeof text !== 'string') return text;
      const exact = pack.texts[text];
      if (exact !== undefined) return exact;
      for (const [pattern, translation] of pack.patterns ?? []) {
        const parts = pattern.exec(text);
        if (parts) return fill(translation, parts);
      }
      return text;
    },
    setLanguage(code, newPack) {
      translator.language = code;
      pack = code === ENGLISH ? null : (newPack ?? null);
    },
    register(code, load) {
      loaders.set(code, load);
    },
    change(code, done) {
      const ticket = ++latest;
      const activate = (newPack: LanguagePack | null, active: string) => {
        if (ticket !== latest) return;
        translator.setLanguage(active, newPack ?? undefined);
        translator.translatePage(document);
        done?.(active);
      };
      const known = loaded.get(code);
      const load = loaders.get(code);
      if (code === ENGLISH || known) return activate(known ?? null, code);
      const keep = () => activate(pack, translator.language);
      if (!load) {
        console.warn(`no language pack for "${code}"`);
        return keep();
      }
      load().then(
        (json) => {
          const read = parsePack(json);
          if (!read) {
            console.warn(`the language pack for "${code}" is not a pack`);
            return keep();
          }
          loaded.set(code, read);
          activate(read, code);
        },
        (error: unknown) => {
          console.warn(`the language pack for "${code}" could not be read`, error);
          keep();
        },
      );
    },
    translatePage(root) {
      // An element never translated shows its English already: in English it is left as it stands, so
      // the start-up in English rewrites no text.
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-tr]'))) {
        if (!pack && !el.hasAttribute(ORIGINAL)) continue;
        const english = el.getAttribute(ORIGINAL) ?? collapse(el.textContent ?? '');
        if (!el.hasAttribute(ORIGINAL)) el.setAttribute(ORIGINAL, english);
        el.textContent = translator.translate(english);
      }
      for (const el of Array.from(root.querySelectorAll<HTMLInputElement>('[data-tr-placeholder]'))) {
        if (!pack && !el.hasAttribute(ORIGINAL_PLACEHOLDER)) continue;
        const english = el.getAttribute(ORIGINAL_PLACEHOLDER) ?? el.placeholder;
        if (!el.hasAttribute(ORIGINAL_PLACEHOLDER)) el.setAttribute(ORIGINAL_PLACEHOLDER, english);
        el.placeholder = translator.translate(english);
      }
    },
  };
  return translator;
}
