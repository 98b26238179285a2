import { afterEach, describe, expect, it, vi } from 'vitest';
import { byId, h } from '../lib/dom';
import { openApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import { bindMileage } from './mileage';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

async function mileagePages() {
  const fetch = vi.fn<typeof globalThis.fetch>();
  const t = await openApp({ fetch });
  loadMarkup();
  bindMileage(t.app);
  return { ...t, fetch };
}

function choose(id: string, value: string): void {
  const select = byId<HTMLSelectElement>(id)!;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('mileage claims', () => {
  it('replays an empty claim queue and reads no jobs: each answers at once, nothing sent', async () => {
    const { app, fetch } = await mileagePages();
    const calls: string[] = [];
    app.submitMiles.pushCachedEvents(
      () => calls.push('success'),
      () => calls.push('failure'),
    );
    app.submitMiles.fetch(() => calls.push('jobs read'));
    expect(calls).toEqual(['success', 'jobs read']);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('opens Submit Mileage from its link with a history entry', async () => {
    const { app } = await mileagePages();
    const change = vi.spyOn(app.platform.router, 'change');
    byId('link-submit-miles')!.click();
    expect(change).toHaveBeenCalledWith('page-submit-mileage', { history: true });
  });

  it("shows the chosen job's location", async () => {
    await mileagePages();
    byId('select-job-for-mileage')!.replaceChildren(
      h('option', { value: '1', 'data-location': 'Beech House' }, '10:00'),
      h('option', { value: '2', 'data-location': 'Margaret Ellis' }, '12:00'),
    );
    choose('select-job-for-mileage', '2');
    expect(byId('submit-mileage-location')!.textContent).toBe('Margaret Ellis');
  });

  it.each([
    ['record-mileage-now', false, '4.2'],
    ['record-mileage-later', true, ''],
    ['record-no-mileage', true, ''],
  ])('the clock-out choice %s: distance block hidden %s, distance "%s"', async (value, hidden, typed) => {
    await mileagePages();
    byId<HTMLInputElement>('input-miles')!.value = '4.2';
    byId<HTMLTextAreaElement>('input-miles-notes')!.value = 'Detour';
    byId('log-mileage')!.hidden = !hidden;
    choose('select-record-mileage', value);
    expect(byId('log-mileage')!.hidden).toBe(hidden);
    expect(byId<HTMLInputElement>('input-miles')!.value).toBe(typed);
    expect(byId<HTMLTextAreaElement>('input-miles-notes')!.value).toBe(typed === '' ? '' : 'Detour');
  });
});
