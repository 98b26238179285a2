// The build marks the files that run as the app starts for eager compilation, on their first line, where
// the engine looks for the mark; the database worker and the features loaded later stay unmarked.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';

const MARK = '//# allFunctionsCalledOnLoad\n';

describe('the build', () => {
  it('marks the first script and the app for eager compilation, not the worker or later features', async () => {
    const dist = inject('distDir');
    const html = await readFile(join(dist, 'index.html'), 'utf8');
    const entry = /<script [^>]*type="module"[^>]*src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
    const files = (await readdir(join(dist, 'assets'))).filter((f) => f.endsWith('.js'));
    const marked = async (file: string) =>
      (await readFile(join(dist, 'assets', file), 'utf8')).startsWith(MARK);
    const named = (pattern: RegExp) => files.filter((f) => pattern.test(f));

    expect(entry).toBeTruthy();
    const start = [entry!, ...named(/^start-/)];
    const later = named(/^(worker|pdf|cjs|leaflet|sqlite-browser|host)-/);
    expect(start).toHaveLength(2);
    expect(later.some((f) => f.startsWith('worker-'))).toBe(true);
    expect(await Promise.all(start.map(marked))).toEqual([true, true]);
    expect(await Promise.all(later.map(marked))).toEqual(later.map(() => false));
  });
});
