// The accessibility check of the end-to-end tests: axe-core run in the page against WCAG 2.2 A and AA.
// Hidden pages are left out by axe itself, so a check covers what is on screen at that moment.

import { createRequire } from 'node:module';
import type { AxeResults, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The rule sets of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** What the injected script puts on the page's window. */
interface AxeOnPage {
  axe?: { run(context: unknown, options: RunOptions): Promise<AxeResults> };
}

/** The violations on screen now; `within` narrows the check to the elements a selector names. */
export async function axeViolations(page: Page, within?: string): Promise<Result[]> {
  if (!(await page.evaluate(() => (window as AxeOnPage).axe !== undefined)))
    await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(
    async ({ within, tags }) => {
      const results = await (window as AxeOnPage).axe!.run(within ? { include: [within] } : document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      return results.violations;
    },
    { within, tags: WCAG_22_AA },
  );
}

/** One line per failing element: the rule, what it asks and where. */
export function describeViolations(violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((node) => `${v.id} (${v.impact ?? 'n/a'}): ${v.help} at ${node.target.join(' ')}`),
  );
}

/** Fails the test (at its end, so every page gets checked), naming every rule and element, when axe finds any WCAG 2.2 A or AA violation on screen. */
export async function expectNoViolations(page: Page, label = '', within?: string): Promise<void> {
  const found = describeViolations(await axeViolations(page, within));
  expect.soft(found, `accessibility violations${label ? ` on ${label}` : ''}`).toEqual([]);
}
