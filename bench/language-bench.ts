// A change of language over the markup of every page, with the German pack already read: each marked
// element and placeholder drawn again, and the date pickers and lists given the language.

import markupText from '../src/pages/index.html?raw';
import '../src/pages/styles.css';
import '../src/pages/platform.css';
import de from '../src/langpack/de.json';
import { createTranslator } from '../src/shell/translator';
import { setupWidgets } from '../src/platform/widgets/setup';
import type { BenchRow } from './bench';

function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

export async function languageBenchRows(): Promise<BenchRow[]> {
  const parsed = new DOMParser().parseFromString(markupText, 'text/html');
  for (const script of Array.from(parsed.querySelectorAll('script'))) script.remove();
  const pages = document.createElement('div');
  pages.append(...Array.from(parsed.body.children).map((el) => document.importNode(el, true)));
  document.body.append(pages);
  const marked = pages.querySelectorAll('[data-tr], [data-tr-placeholder]').length;

  const translator = createTranslator();
  translator.register('de', () => Promise.resolve(de));
  const widgets = setupWidgets(pages, {
    translate: (text) => translator.translate(text),
    currentLocationServiceId: () => null,
    language: () => translator.language,
  });
  const change = (code: string) =>
    new Promise<void>((done) =>
      translator.change(code, (active) => {
        widgets.setLanguage(active);
        done();
      }),
    );
  await change('de');
  if (pages.querySelector('[data-tr-en="Clear Cache"]')?.textContent !== 'Cache leeren')
    throw new Error('the German pack was not applied');

  const samples: number[] = [];
  for (let i = 0; i < 30; i++) {
    const started = performance.now();
    await change(i % 2 === 0 ? 'en' : 'de');
    // Reading a layout value makes the browser finish drawing before the clock stops.
    void pages.getBoundingClientRect().height;
    samples.push(performance.now() - started);
  }
  pages.remove();
  return [
    {
      name: `language change over every page (${marked} marked texts, German pack read)`,
      ...stats(samples),
      unit: 'ms',
      target: 'median <= 50 ms',
    },
  ];
}
