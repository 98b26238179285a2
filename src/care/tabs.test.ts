// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import type { App } from '../app/types';

/**
 * The non-null assertion only quiets the compiler; an absent id fails the test at the property
 * read.
 */
const byId = (id: string): HTMLElement => document.getElementById(id)!;
let app: App;

beforeEach(async () => {
  ({ app } = await openApp());
  loadMarkup();
});

describe('Tasks & Medications tab', () => {
  it.each([
    [
      { showWardbookMedicines: false, showWardbookTasks: false },
      ['Medications are disabled for your account.', 'Tasks are disabled for your account.'],
    ],
    [
      { showWardbookMedicines: true, showWardbookTasks: false },
      [
        'Tasks are disabled for your account.',
        'Tasks and medication cannot be shown in this version of the app.',
      ],
    ],
  ])('opens with its plain messages: %o', (me, lines) => {
    // The account flags go onto app.me before showActions runs, as the messages depend on them.
    Object.assign(app.me, me);
    const done = vi.fn();
    app.schedules.showActions(done);
    // Comparing the whole list fixes the order too, and an extra or absent paragraph fails the
    // case.
    expect(Array.from(byId('schedule-medications').children, (p) => p.textContent)).toEqual(lines);
    expect(done).toHaveBeenCalledOnce();
  });

  // The warning shows only in the first row, which has a co-worker and isWardbook false. Wardbook
  // on with co-workers off hides it, and so does an empty co-worker list.
  it.each([
    [{ isWardbook: false }, [{ employee: {} }], false],
    [{ isWardbook: true, showWardbookCoworkers: false }, [{ employee: {} }], true],
    [{ isWardbook: false }, [], true],
  ])('co-worker warning for %o with %o hidden: %s', (me, coWorkers, hidden) => {
    Object.assign(app.me, me);
    app.schedules.thisSchedule = { from: new Date(), to: new Date(), coWorkers };
    app.schedules.showActions();
    expect(byId('coworker-warning-data-outofdate').hidden).toBe(hidden);
  });
});
