// Layout checks of the end-to-end tests, read from the browser's own layout of what is on screen: nothing
// wider than its page or sticking out of the box around it, and every tap target at least 48 x 48 CSS px.

import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectNoViolations } from './axe';

/** Where the page screenshots go, one per page and state. */
export const LOOK_DIR = resolve(import.meta.dirname, '../test-results/look');

/** The smallest tap target, in CSS pixels, both ways. */
export const MIN_TARGET = 48;

/** Everything a finger can tap: controls, the enhanced lists' boxes and entries, the calendar's days. */
const TARGETS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="tab"]',
  '[role="option"]',
  '.switch',
  '.ts-control',
  '.schedule-list > li.schedule-item',
  '.flatpickr-day',
  '.flatpickr-prev-month',
  '.flatpickr-next-month',
].join(', ');

export interface LayoutProblems {
  /** Elements that reach past the left or right edge of the page on screen (or of the window). */
  widerThanPage: string[];
  /** Elements that stick out of the element they sit in, left or right. */
  outOfParent: string[];
  /** Tap targets under 48 x 48 px. */
  smallTargets: string[];
}

/** Reads the layout of the page on screen and of what lies over it (menu, dialogs, drop-downs, calendars). */
export function layoutProblems(page: Page): Promise<LayoutProblems> {
  return page.evaluate(
    ({ targets, minTarget }) => {
      const slack = 0.5;
      const name = (el: Element): string => {
        const id = el.id ? `#${el.id}` : '';
        const classes = Array.from(el.classList)
          .slice(0, 2)
          .map((c) => `.${c}`)
          .join('');
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        return `${el.tagName.toLowerCase()}${id}${classes}${text ? ` "${text}"` : ''}`;
      };
      const shown = (el: Element): boolean => {
        if (!(el instanceof HTMLElement || el instanceof SVGElement)) return false;
        if (el.getClientRects().length === 0) return false;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
        // Text kept for screen readers only (the visually hidden pattern) has no box to check.
        const rect = el.getBoundingClientRect();
        return rect.width > 1 || rect.height > 1;
      };
      const clipped = (el: Element): boolean => {
        for (let node: Element | null = el; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.clip !== 'auto' || style.clipPath !== 'none') return true;
        }
        return false;
      };
      const roots: Element[] = [];
      const pageSection = document.querySelector('section.page:not([hidden])');
      if (pageSection) roots.push(pageSection);
      for (const selector of [
        '#navbar',
        '#side-menu.open',
        '#show-schedule-nav',
        'dialog[open]',
        '.ts-dropdown',
        '.flatpickr-calendar.open',
      ]) {
        for (const el of Array.from(document.querySelectorAll(selector))) if (shown(el)) roots.push(el);
      }
      const width = document.documentElement.clientWidth;
      const pageBox = pageSection?.getBoundingClientRect() ?? { left: 0, right: width };
      const left = Math.max(0, pageBox.left);
      const right = Math.min(width, pageBox.right);

      const problems = {
        widerThanPage: [] as string[],
        outOfParent: [] as string[],
        smallTargets: [] as string[],
      };
      const seen = new Set<Element>();
      for (const root of roots) {
        for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
          if (seen.has(el) || !shown(el) || clipped(el)) continue;
          seen.add(el);
          const rect = el.getBoundingClientRect();
          if (rect.left < left - slack || rect.right > right + slack) {
            problems.widerThanPage.push(
              `${name(el)}: ${rect.left.toFixed(1)}..${rect.right.toFixed(1)} on a page of ${left}..${right}`,
            );
          }
          const parent = el.parentElement;
          const position = getComputedStyle(el).position;
          if (parent && el !== root && position !== 'absolute' && position !== 'fixed' && shown(parent)) {
            const box = parent.getBoundingClientRect();
            const overflow = getComputedStyle(parent).overflowX;
            const scrolls = overflow === 'auto' || overflow === 'scroll';
            if (!scrolls && (rect.left < box.left - slack || rect.right > box.right + slack)) {
              problems.outOfParent.push(
                `${name(el)} sticks out of ${name(parent)} by ` +
                  `${Math.max(box.left - rect.left, rect.right - box.right).toFixed(1)} px`,
              );
            }
          }
          if (
            el.matches(targets) &&
            // A control inside a larger target (the search box in a list's box) is tapped through it.
            !el.parentElement?.closest(targets) &&
            getComputedStyle(el).pointerEvents !== 'none' &&
            (rect.width < minTarget - slack || rect.height < minTarget - slack)
          ) {
            problems.smallTargets.push(`${name(el)}: ${rect.width.toFixed(1)} x ${rect.height.toFixed(1)}`);
          }
        }
      }
      if (document.documentElement.scrollWidth > width) {
        problems.widerThanPage.push(
          `the document scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`,
        );
      }
      return problems;
    },
    { targets: TARGETS, minTarget: MIN_TARGET },
  );
}

/** Fails, naming each element, when anything on screen breaks one of the layout checks. */
export async function expectSoundLayout(page: Page, label: string): Promise<void> {
  const problems = await layoutProblems(page);
  expect
    .soft(problems, `layout of ${label}`)
    .toEqual({ widerThanPage: [], outOfParent: [], smallTargets: [] });
}

/** A screenshot of the whole page as it stands, named after it, into test-results/look/. */
export async function shoot(page: Page, name: string): Promise<string> {
  await mkdir(LOOK_DIR, { recursive: true });
  const path = join(LOOK_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  // From the top, so the fixed header and tab bar are drawn where the carer sees them.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * The whole check of what is on screen, for any page a test has opened: a screenshot named `name`, the
 * layout checks and axe's WCAG 2.2 A and AA check. Failures are reported at the test's end, page by page.
 */
export async function checkLook(page: Page, name: string): Promise<void> {
  // Slides and fades (side menu, dialogs) end before the layout is read.
  await page.waitForTimeout(350);
  await shoot(page, name);
  await expectSoundLayout(page, name);
  await expectNoViolations(page, name);
}
