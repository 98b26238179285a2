// The app's page markup loaded into the test document, as the browser would show it before start-up.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const markup = new DOMParser().parseFromString(
  readFileSync(resolve(import.meta.dirname, '../pages/index.html'), 'utf8'),
  'text/html',
);

export function loadMarkup(): void {
  document.body.replaceChildren(
    ...Array.from(markup.body.children).map((el) => document.importNode(el, true)),
  );
  document.body.className = '';
}
