// Where the German and French packs live: JSON data files among the app's own files, each read the first
// time its language becomes active.

import type { Translator } from './translator';
import deUrl from '../langpack/de.json?url';
import frUrl from '../langpack/fr.json?url';

export const PACK_FILES: Readonly<Record<string, string>> = { de: deUrl, fr: frUrl };

/** Registers each pack with the translator; `fetchFile` reads one of the app's own files. */
export function registerPacks(translator: Translator, fetchFile: typeof fetch): void {
  for (const [code, url] of Object.entries(PACK_FILES)) {
    translator.register(code, async () => {
      const response = await fetchFile(url);
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      return (await response.json()) as unknown;
    });
  }
}
