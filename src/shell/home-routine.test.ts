import { describe, expect, it, vi } from 'vitest';
import { openApp } from '../test-support/app';
import type { App } from '../app/types';

/** Replaces the chain's links by recorders that complete at once, so the routine's own order shows. */
function recordChain(app: App, page: string | null = 'page-main') {
  const calls: string[] = [];
  const pages: string[] = [];
  app.platform.router.current = () => page;
  app.platform.router.change = (id) => pages.push(id);
  app.locations.fetch = (cb) => {
    calls.push('locations');
    cb?.();
  };
  app.me.update_home = (cb) => {
    calls.push('profile');
    cb?.();
    return Promise.resolve();
  };
  app.schedules.update_my_day = (cb) => {
    calls.push('day list');
    cb?.();
  };
  app.schedules.updateCache = () => calls.push('schedules window');
  app.me.update_home_from_cache = () => calls.push('stored profile');
  app.getPin = () => calls.push('pin armed');
  app.me.start_watch = () => calls.push('home timer');
  (app.locations as { update_adhoc_mileage_locations?: () => void }).update_adhoc_mileage_locations = () =>
    calls.push('adhoc locations');
  (app.wardbook as { pushCachedEvents?: () => void }).pushCachedEvents = () => calls.push('outbox');
  return { calls, pages };
}

describe('home routine', () => {
  it('opens the Activation page and does nothing else when the phone is not authorised', async () => {
    const { app } = await openApp();
    const { calls, pages } = recordChain(app);
    app.run_activated_processes();
    expect(pages).toEqual(['dialog-authorise']);
    expect(calls).toEqual([]);
  });

  it('asks for the employee code once per start and runs the once-per-start set-up once', async () => {
    const { app } = await openApp({ credentials: { access_token: 't' } });
    const { calls, pages } = recordChain(app);
    const setUp = vi.spyOn(app.run_once, 'process');
    app.run_activated_processes();
    expect(pages).toEqual(['dialog-employee-code']);
    expect(app.activated_process_pincode).toBe(true);
    expect(calls).toEqual([
      'day list',
      'stored profile',
      'pin armed',
      'outbox',
      'locations',
      'profile',
      'day list',
      'home timer',
      'schedules window',
    ]);
    calls.length = 0;
    app.run_activated_processes();
    expect(pages).toEqual(['dialog-employee-code']);
    expect(calls).not.toContain('pin armed');
    expect(setUp.mock.results.map((r) => r.value as boolean)).toEqual([true, false]);
    expect(app.run_once.has_run).toBe(true);
  });

  it('on the Adhoc Mileage page only replays the outbox and reloads that page’s locations', async () => {
    const { app } = await openApp({ credentials: { access_token: 't' } });
    const { calls } = recordChain(app, 'page-adhoc-mileage');
    const done = vi.fn();
    app.refresh(done);
    expect(calls).toEqual(['outbox', 'adhoc locations']);
    expect(done).not.toHaveBeenCalled();
  });

  it('adopts the schedule on screen as the current one when clocked in there without a known schedule', async () => {
    const { app } = await openApp({ credentials: { access_token: 't' } });
    recordChain(app, 'page-main');
    const shown = { id: 9, location: { code: 101 }, from: new Date(), to: new Date() };
    app.schedules.thisSchedule = shown;
    app.me.current_location = { code: '101' };
    app.me.current_schedule = null;
    app.refresh();
    expect(app.me.current_schedule).toBe(shown);
    expect(app.schedules.thisSchedule).toBeNull();
  });

  it('reads the location list again when the first profile turns on the download of all locations', async () => {
    const { app } = await openApp({ credentials: { access_token: 't' } });
    const { calls } = recordChain(app, 'page-main');
    app.me.downloadAllLocations = false;
    app.me.update_home = (cb) => {
      calls.push('profile');
      app.me.downloadAllLocations = true;
      cb?.();
      return Promise.resolve();
    };
    app.refresh();
    expect(calls).toEqual(['outbox', 'locations', 'profile', 'locations', 'day list']);
    calls.length = 0;
    app.refresh();
    expect(calls).toEqual(['outbox', 'locations', 'profile', 'day list']);
  });

  it.each([
    [
      'schedule-details',
      ['/wardbook/medication', '/wardbook/tasks', '/wardbook/contacts/professional', '/wardbook/contacts'],
      'show',
    ],
    ['schedule-actions', ['/wardbook/medication', '/wardbook/tasks'], 'actions'],
    ['schedule-medicine', ['/wardbook/medication', '/wardbook/tasks'], 'medicine'],
    ['schedule-conditions', ['/wardbook/allergies', '/wardbook/disabilities'], 'conditions'],
    ['schedule-documents', ['/wardbook/documents?loc_code=101'], 'documents'],
    ['schedule-routing', [], 'routing'],
  ])('refresh on %s reads its care data afresh and shows the tab again', async (page, dropped, shownBy) => {
    const { app } = await openApp({ credentials: { access_token: 't' } });
    recordChain(app, page);
    const shown = { id: 9, location: { code: 101 }, from: new Date(), to: new Date() };
    app.schedules.thisSchedule = shown;
    const stamps: [string, unknown][] = [];
    app.wardbook.deleteFetchLastUrl = (path, id) => stamps.push([path, id]);
    const opened: string[] = [];
    app.schedules.show = (view) => (opened.push(view === shown ? 'show' : 'other'), true);
    app.schedules.pageBinds = (tab) => opened.push(String(tab));
    app.refresh();
    expect(stamps.map(([path]) => path)).toEqual(dropped);
    const ids = stamps.map(([, id]) => id);
    expect(ids).toEqual(dropped.map((path) => (path.includes('?loc_code=') ? undefined : 9)));
    expect(opened).toEqual([shownBy]);
    expect(app.schedules.thisSchedule).toBe(shown);
  });

  it('keeps the schedule on screen while a schedule tab page is shown', async () => {
    const { app } = await openApp({ credentials: { access_token: 't' } });
    recordChain(app, 'schedule-details');
    const shown = { id: 9, location: { code: 101 }, from: new Date(), to: new Date() };
    app.schedules.thisSchedule = shown;
    app.refresh();
    expect(app.schedules.thisSchedule).not.toBeNull();
  });
});
