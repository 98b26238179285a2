// The translator: English text in, the active language's text out. Packs map English texts to their
// translation, with a few patterns that carry placeholders. Marked elements keep their English original
// so the language can change back.

export type Pattern = [RegExp, string];

export interface LanguagePack {
  texts: Record<string, string>;
  patterns?: Pattern[];
}

export interface Translator {
  /** Active interface language code: "en", "de" or "fr". */
  language: string;
  translate(text: string): string;
  /** Makes a language active; English needs no pack. */
  setLanguage(code: string, pack?: LanguagePack): void;
  /** Swaps the texts of marked elements under root for the active language. */
  translatePage(root: ParentNode): void;
}

const ORIGINAL = 'data-tr-en';
const ORIGINAL_PLACEHOLDER = 'data-tr-placeholder-en';

export function createTranslator(): Translator {
  let pack: LanguagePack | null = null;
  const translator: Translator = {
    language: 'en',
    translate(text) {
      if (!pack || typeof text !== 'string') return text;
      const exact = pack.texts[text];
      if (exact !== undefined) return exact;
      for (const [pattern, replacement] of pack.patterns ?? []) {
        if (pattern.test(text)) return text.replace(pattern, replacement);
      }
      return text;
    },
    setLanguage(code, newPack) {
      translator.language = code;
      pack = code === 'en' ? null : (newPack ?? null);
    },
    translatePage(root) {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-tr]'))) {
        const english = el.getAttribute(ORIGINAL) ?? el.textContent?.trim() ?? '';
        if (!el.hasAttribute(ORIGINAL)) el.setAttribute(ORIGINAL, english);
        el.textContent = translator.translate(english);
      }
      for (const el of Array.from(root.querySelectorAll<HTMLInputElement>('[data-tr-placeholder]'))) {
        const english = el.getAttribute(ORIGINAL_PLACEHOLDER) ?? el.placeholder;
        if (!el.hasAttribute(ORIGINAL_PLACEHOLDER)) el.setAttribute(ORIGINAL_PLACEHOLDER, english);
        el.placeholder = translator.translate(english);
      }
    },
  };
  return translator;
}
