/*
 * Pins down when the in-memory dialogs run their callbacks and what they record. Alerts that
 * dismiss themselves and confirms with a programmed answer call back one microtask after the call,
 * while answer and dismissAlert call back before they return. Every test creates its own dialogs,
 * so no queue carries over to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeDialogs } from './dialogs';

describe('fake dialogs', () => {
  it('records alerts and dismisses them after the calling code has returned', async () => {
    const dialogs = createFakeDialogs();
    const order: string[] = [];
    dialogs.alert('Saved', () => order.push('done'), 'Submitted', 'Ok');
    order.push('after call');
    // One turn is enough: the alert queued its callback before this await queued the rest of the
    // test.
    await Promise.resolve();
    expect(order).toEqual(['after call', 'done']);
    expect(dialogs.alerts).toEqual([{ kind: 'alert', message: 'Saved', title: 'Submitted', button: 'Ok' }]);
  });

  it('holds alerts when asked to, until the test dismisses them', async () => {
    const dialogs = createFakeDialogs({ holdAlerts: true });
    const done = vi.fn();
    dialogs.alert('Wait', done);
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    expect(dialogs.heldAlerts().map((a) => a.message)).toEqual(['Wait']);
    dialogs.dismissAlert();
    expect(done).toHaveBeenCalledTimes(1);
    // The single held alert is gone, so another dismissal throws instead of passing unnoticed.
    expect(() => dialogs.dismissAlert()).toThrow();
  });

  it('lets the test answer waiting confirms in order, or programs answers ahead', async () => {
    const dialogs = createFakeDialogs();
    const answers: string[] = [];
    dialogs.confirm({ message: 'A', buttons: ['Yes', 'Cancel'] }, (b) => answers.push(`A${b}`));
    dialogs.confirm({ message: 'B' }, (b) => answers.push(`B${b}`));
    expect(dialogs.pending().map((c) => c.message)).toEqual(['A', 'B']);
    // The oldest goes first: 2 reaches A, then 0 reaches B, both without an await.
    dialogs.answer(2);
    dialogs.answer(0);
    expect(answers).toEqual(['A2', 'B0']);
    expect(() => dialogs.answer(1)).toThrow();

    dialogs.program(1);
    dialogs.confirm({ message: 'C', title: 'Sure?' }, (b) => answers.push(`C${b}`));
    // C took the programmed 1 as it was asked, so it never waits; only its callback comes later.
    expect(dialogs.pending()).toEqual([]);
    await Promise.resolve();
    expect(answers).toEqual(['A2', 'B0', 'C1']);
    expect(dialogs.confirms.map((c) => [c.message, c.answer])).toEqual([
      ['A', 2],
      ['B', 0],
      ['C', 1],
    ]);
    expect(dialogs.messages()).toEqual(['A', 'B', 'C']);
  });

  it('records the busy indicator', () => {
    const { busy } = createFakeDialogs();
    busy.show('Loading...');
    expect(busy.shown).toBe(true);
    busy.hide();
    expect(busy.shown).toBe(false);
    expect(busy.text).toBe('Loading...');
    expect(busy.log).toEqual([{ action: 'show', text: 'Loading...' }, { action: 'hide' }]);
  });
});
