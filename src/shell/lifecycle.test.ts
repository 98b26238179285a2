/*
 * Drives a whole app with host events (pause, resume, online, offline, backbutton) and checks what
 * they leave behind: the page on screen, the wrapper's class, the position watch and the replay
 * timers. phone() builds an unlocked phone whose watch already counts as one start, so a later
 * count of two means the resume restarted it. awayFor() plays a pause and a return without
 * waiting, by moving the noted pause time back. The back button tests share pressed(), which puts
 * spies in place only after the scene is set.
 */
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN, DEMO_EMPLOYEE_CODE } from '../../fake-api/state';
import { DEMO_SHARED_EMPLOYEE_CODE } from '../../fake-api/demo-shared';
import { openApp, type TestApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import { wirePages } from '../app/wiring';
import { CODE_BUTTON, CODE_FIELD } from './employee-code';
import { ACCESS_CODE_PAGE, ACTIVATION_PAGE, CODE_PAGE, DOCUMENTS_PAGE, PDF_CLOSE_BUTTON } from './lifecycle';
import { h } from '../lib/dom';

interface Phone extends TestApp {
  api: FakeApi;
  /** The foreground position service: each watch it started, and the ones it was asked to end. */
  geo: { watchPosition: ReturnType<typeof vi.fn>; clearWatch: ReturnType<typeof vi.fn> };
}

const MINUTE = 60_000;

// Some tests replace setInterval, and until() waits on real time, so real timers must be back
// before the next phone starts. Emptying the body keeps one test's elements, such as a hand-built
// viewer, from being found by id in the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** An authorised phone unlocked on the home page, with the position watch and the queue timers running. */
async function phone(
  options: { shared?: boolean; authorised?: boolean; active?: boolean; pincodeTimeout?: number } = {},
): Promise<Phone> {
  loadMarkup();
  const api = createFakeApi();
  api.seed(options.shared ? 'shared-phone' : 'demo');
  const t = await openApp({
    fetch: (input, init) => api.fetch(input, init),
    credentials:
      options.authorised === false
        ? {}
        : { access_token: DEMO_ACCESS_TOKEN, employee_code: DEMO_EMPLOYEE_CODE },
    settings: { employee_id: '4711', employee_mobile: '07700900123' },
  });
  const { app, platform } = t;
  // A phone that tells no language: the language set-up then runs no home update.
  platform.device.language = null;
  // Replaced before initialize() and wirePages(), so that a call from either already lands on the
  // stub.
  app.run_activated_processes = vi.fn();
  app.initialize();
  wirePages(app);
  // The first watch gets the number 1 and the next 2, so a test can tell which watch was asked to
  // end.
  let next = 0;
  const geo = { watchPosition: vi.fn(() => ++next), clearWatch: vi.fn() };
  // Has to be in place before start_watch() below, or the first watch would not reach the spy.
  app.geolocation.locationService = geo as unknown as Geolocation;
  app.me.deviceReady = true;
  app.me.multiUserLogin = options.shared ?? false;
  app.me.active = options.active ?? false;
  // The ?? matters here: a time-out of 0 is a case of its own in the resume table and must not
  // fall back to 5.
  app.me.pincodeTimeout = options.pincodeTimeout ?? 5;
  // Page and wrapper class are set by hand, which gives the unlocked state without typing a code.
  platform.router.change('page-main');
  document.getElementById('app-wrapper')!.className = 'authorised';
  // Counts as the first watchPosition call. Tests below expect 1 when a resume stops early and 2
  // when it runs through.
  app.geolocation.start_watch();
  app.locations.startPushingEventCache();
  return { ...t, api, geo };
}

/** The host sends the app to the background, and it comes back this long after. */
function awayFor(t: Phone, ms: number | null): void {
  // The order matters: the pause handler stamps timePaused with the present time, so the stamp can
  // only be moved after it and before the resume reads it. With 10,000 the resume sees a pause of
  // 10 seconds or a few milliseconds more. Null stands for a resume with no pause noted.
  t.platform.host.emit('pause');
  t.app.timePaused = ms === null ? null : new Date(Date.now() - ms);
  t.platform.host.emit('resume');
}

const wrapper = () => document.getElementById('app-wrapper')!.className;
const fix = { coords: { latitude: 53.48, longitude: -2.24, accuracy: 5 }, timestamp: 1 };

/**
 * Polls up to 400 times with 5 ms between, so it gives up after two seconds or a little more. The
 * closing expect turns a condition that never came true into a failed test. It needs a real
 * setTimeout.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('pause', () => {
  it('closes the menu, stops the position watch and the clock-event and mileage replays, forgets a pending tag', async () => {
    const t = await phone();
    const { app } = t;
    // Kept to compare the very same timer later: an outbox replay that was stopped and started
    // again would show another one.
    const outboxTimer = app.wardbook.cacheTimer;
    app.menu.open();
    app.nfc_tags.pending_nfc = [{ mediaType: 'text/ov-nfc', payload: new Uint8Array([49]) }];
    // The pause updates the cached home only when deviceReady is true, which phone() sets. Spying
    // after the set-up keeps calls made there out of the count.
    const notice = vi.spyOn(app.locations, 'updateCachedHome');
    t.platform.host.emit('pause');
    expect(document.getElementById('side-menu')!.classList.contains('open')).toBe(false);
    expect(app.timePaused).toBeInstanceOf(Date);
    expect(app.me.inBackground).toBe(true);
    expect(t.geo.clearWatch).toHaveBeenCalledWith(1);
    expect(app.geolocation.watch_id).toBeNull();
    expect([app.locations.eventCacheTimer, app.submitMiles.eventCacheTimer]).toEqual([null, null]);
    // The outbox goes on in the background.
    expect(app.wardbook.cacheTimer).toBe(outboxTimer);
    expect(app.nfc_tags.pending_nfc).toBeNull();
    expect(notice).toHaveBeenCalledTimes(1);
  });
});

describe('resume', () => {
  // The columns are: clocked in, time-out in minutes, milliseconds away, and whether the code is
  // asked. The limit itself is already too late, since the test is "less than": with one minute,
  // 59,000 < 60,000 stays unlocked, while 60,000 does not. A time-out of 0 can never be met, and
  // without a noted pause there is no length to compare, so both ask.
  it.each([
    ['clocked out, back after 10 seconds', false, 5, 10_000, true],
    ['clocked in with a 5-minute time-out, back after 3 minutes', true, 5, 3 * MINUTE, false],
    ['clocked in with a 5-minute time-out, back after 6 minutes', true, 5, 6 * MINUTE, true],
    ['clocked in with a 1-minute time-out, back after 59 seconds', true, 1, 59_000, false],
    ['clocked in with a 1-minute time-out, back after a minute', true, 1, MINUTE, true],
    ['clocked in with the time-out 0, back after 10 seconds', true, 0, 10_000, true],
    ['clocked in, with no pause noted', true, 5, null, true],
  ])('%s: asks the code (%s, %s, %s, %s)', async (_name, active, pincodeTimeout, away, asks) => {
    const t = await phone({ active, pincodeTimeout });
    awayFor(t, away);
    const { app } = t;
    if (asks) {
      expect(app.platform.router.current()).toBe(CODE_PAGE);
      expect(wrapper()).toBe('unauthorised');
      expect(app.me.inBackground).toBe(false);
      expect(t.geo.watchPosition).toHaveBeenCalledTimes(2);
      expect(app.locations.eventCacheTimer).not.toBeNull();
    } else {
      // Everything stays as the pause left it.
      expect(app.platform.router.current()).toBe('page-main');
      expect(wrapper()).toBe('authorised');
      // The resume returns before it clears this flag, so it stays true although the app is in
      // front again.
      expect(app.me.inBackground).toBe(true);
      expect(t.geo.watchPosition).toHaveBeenCalledTimes(1);
      expect([app.locations.eventCacheTimer, app.submitMiles.eventCacheTimer]).toEqual([null, null]);
    }
  });

  it('a full resume forgets the last fix, purges old data, restarts the watch and the replays, ends a scan', async () => {
    const t = await phone();
    const { app } = t;
    // Reports a position first, so that the null checked after the resume follows a real fix.
    app.geolocation.success_position(fix as unknown as GeolocationPosition, {});
    const tidy = vi.spyOn(app.wardbook, 'tidy');
    const notice = vi.spyOn(app.locations, 'updateCachedHome');
    awayFor(t, 10_000);
    expect(app.geolocation.current_position).toBeNull();
    const found = Array.from(document.querySelectorAll<HTMLElement>('.location-found-label'));
    const searching = Array.from(document.querySelectorAll<HTMLElement>('.location-not-found-label'));
    // every() is true for an empty list, so without this check the next line would pass even if no
    // label were found.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((el) => el.hidden)).toBe(true);
    expect(searching.every((el) => !el.hidden)).toBe(true);
    expect(tidy).toHaveBeenCalledTimes(1);
    expect(t.geo.watchPosition).toHaveBeenCalledTimes(2);
    expect(app.locations.eventCacheTimer).not.toBeNull();
    expect(app.submitMiles.eventCacheTimer).not.toBeNull();
    // No exact count here, because the pause inside awayFor() updates the cached home as well as
    // the resume.
    expect(notice).toHaveBeenCalled();
  });

  // The carer is clocked out in phone() by default, so the code time-out cannot spare the code and
  // only FORM_GRACE_MS decides: 30,000 is below 60,000 and keeps the form, 120,000 is not.
  it.each([
    ['30 seconds', 30_000, false],
    ['2 minutes', 2 * MINUTE, true],
  ])(
    'with a form open on the Documents page, back after %s (%s): asks the code %s',
    async (_n, away, asks) => {
      const t = await phone();
      t.platform.router.change(DOCUMENTS_PAGE);
      t.app.wardbook.documents.currentForm = { id: 'form' };
      awayFor(t, away);
      expect(t.platform.router.current()).toBe(asks ? CODE_PAGE : DOCUMENTS_PAGE);
      expect(t.geo.watchPosition).toHaveBeenCalledTimes(asks ? 2 : 1);
    },
  );

  it("changes nothing while a form's camera permission is asked", async () => {
    const t = await phone();
    // This flag is looked at before any length of time, so even ten minutes away, beyond both the
    // form's grace and the code time-out, leaves the page alone.
    t.app.wardbook.documents.requestCameraPermission = true;
    awayFor(t, 10 * MINUTE);
    expect(t.platform.router.current()).toBe('page-main');
    expect(t.app.me.inBackground).toBe(true);
  });

  // The age of the last_access_code stamp picks the page: 30,000 ms is under the 60,000 of
  // ACCESS_CODE_GRACE_MS and returns to the code's page, 90,000 goes back to the start of the
  // activation. Either way the resume returns before it restarts the watch or the replays.
  it.each([
    ['30 seconds', 30_000, ACCESS_CODE_PAGE],
    ['90 seconds', 90_000, ACTIVATION_PAGE],
  ])(
    'on a phone not authorised, an access code asked for %s (%s) before opens %s and restarts nothing',
    async (_n, ago, page) => {
      const t = await phone({ authorised: false });
      t.app.settings.insert('last_access_code', Date.now() - ago);
      awayFor(t, 10_000);
      expect(t.platform.router.current()).toBe(page);
      expect(t.geo.watchPosition).toHaveBeenCalledTimes(1);
      expect(t.app.locations.eventCacheTimer).toBeNull();
    },
  );

  it('during a QR scan keeps the page and arms no code, then ends the scan', async () => {
    const t = await phone();
    const getPin = vi.spyOn(t.app, 'getPin');
    // A running scan skips both getPin() and the change to the code page, but not the rest of the
    // resume, which is why the watch count below still reaches 2. The resume ends the scan only
    // near its end, after both decisions.
    t.app.qr_codes.isScanning = true;
    awayFor(t, 10_000);
    expect(getPin).not.toHaveBeenCalled();
    expect(t.platform.router.current()).toBe('page-main');
    expect(t.app.qr_codes.isScanning).toBe(false);
    expect(t.geo.watchPosition).toHaveBeenCalledTimes(2);
  });

  it('with a tag read after the pause arms the code but keeps the page, then forgets the tag', async () => {
    const t = await phone();
    const getPin = vi.spyOn(t.app, 'getPin');
    // Written out instead of using awayFor(), because the tag has to arrive between the two
    // events: the pause drops a tag read earlier.
    t.platform.host.emit('pause');
    t.app.nfc_tags.pending_nfc = [{ mediaType: 'text/ov-nfc', payload: new Uint8Array([49]) }];
    t.app.timePaused = new Date(Date.now() - 10_000);
    t.platform.host.emit('resume');
    // A pending tag, unlike a scan, only holds back the page change; the code is still armed.
    expect(getPin).toHaveBeenCalledTimes(1);
    expect(t.platform.router.current()).toBe('page-main');
    expect(t.app.nfc_tags.pending_nfc).toBeNull();
  });
});

describe('"Logout" on a shared phone', () => {
  it("locks the phone at once, also while clocked in, and the next carer's code switches", async () => {
    const t = await phone({ shared: true, active: true, pincodeTimeout: 5 });
    // Clocked in with a pause noted just now, a resume would let the carer straight back in. The
    // Logout entry has to lock the phone in spite of that.
    t.app.timePaused = new Date();
    document.getElementById('page-logout')!.click();
    await until(() => t.platform.router.current() === CODE_PAGE);
    expect(wrapper()).toBe('unauthorised');
    (document.getElementById(CODE_FIELD) as HTMLInputElement).value = DEMO_SHARED_EMPLOYEE_CODE;
    document.getElementById(CODE_BUTTON)!.click();
    // The second carer's code in the path of a logged request shows that the switch reached the
    // API, not just that the field was accepted.
    await until(() => t.api.log.some((r) => r.path === `/access_token/${DEMO_SHARED_EMPLOYEE_CODE}`));
  });
});

describe('online and offline', () => {
  it('going online runs the home update at once and every minute again', async () => {
    const t = await phone();
    // Faked only after phone() has finished, so its set-up runs on real timers. Only the interval
    // functions are replaced; Date and setTimeout stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const update = vi.spyOn(t.app.me, 'update_home').mockResolvedValue();
    t.platform.host.emit('offline');
    t.platform.host.emit('online');
    expect(update).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * MINUTE);
    // One call at once from the online handler and two from the interval over two minutes make
    // three.
    expect(update).toHaveBeenCalledTimes(3);
  });

  it('going offline stops the home update and turns the light red with the warning at once', async () => {
    const t = await phone();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const update = vi.spyOn(t.app.me, 'update_home').mockResolvedValue();
    // Gives the offline event a running interval to stop. Starting the watch does not itself run
    // an update, or the check for no calls below would fail.
    t.app.me.start_watch();
    // Starts from green, so the red light must come from the offline event.
    t.app.me.setTrafficLight('wifi', 'green');
    t.app.me.lastSuccessfulPing = new Date();
    t.platform.host.emit('offline');
    const icon = document.getElementById('internet-connection-icon')!;
    expect([t.app.me.internetTrafficLight, icon.getAttribute('data-symbol')]).toEqual(['red', 'warning']);
    // A ping answered before the loss no longer counts as the API being up.
    expect(t.app.me.hasBeenSuccessfulPingInLastSeconds(10)).toBe(false);
    // Three minutes would bring three updates if the interval had survived.
    vi.advanceTimersByTime(3 * MINUTE);
    expect(update).not.toHaveBeenCalled();
    expect(t.app.me.watchId).toBeNull();
  });
});

describe('the back button', () => {
  // Sets up a back press: Settings lies over the home page in the history, setUp() adds its own
  // scene, and the spies come last so that page changes made on the way do not count.
  async function pressed(
    setUp: (t: Phone) => void,
  ): Promise<{ t: Phone; back: MockInstance<() => boolean>; documents: MockInstance<() => void> }> {
    const t = await phone();
    t.platform.router.change('page-settings', { history: true });
    setUp(t);
    const back = vi.spyOn(t.platform.router, 'back');
    const documents = vi.spyOn(t.app.schedules, 'showDocuments');
    t.platform.host.emit('backbutton');
    return { t, back, documents };
  }

  it('goes one page back, after closing an open list', async () => {
    let close: MockInstance<() => void> | null = null;
    // The spy has to be made inside setUp(), since pressed() has already sent the press by the
    // time it returns.
    const { t, back } = await pressed((t) => (close = vi.spyOn(t.app.widgets!, 'closeDropdowns')));
    expect(close).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(t.platform.router.current()).toBe('page-main');
  });

  // An open form takes the press for itself: the list of documents is shown again and the router's
  // history stays untouched.
  it('closes a form open on the Documents page', async () => {
    const { back, documents } = await pressed((t) => {
      t.platform.router.change(DOCUMENTS_PAGE, { history: true });
      t.app.wardbook.documents.currentForm = { id: 'form' };
    });
    expect(documents).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
  });

  it("presses the viewer's close button over a PDF on the Documents page", async () => {
    const closed = vi.fn();
    const { back } = await pressed((t) => {
      t.platform.router.change(DOCUMENTS_PAGE, { history: true });
      // The viewer is built by hand and is not hidden. The press goes to its button only if it is
      // visible and both the PDF's blob and page number are set; any one missing means an ordinary
      // step back.
      document.body.append(h('div', { id: 'document-viewer' }, h('button', { id: PDF_CLOSE_BUTTON })));
      document.getElementById(PDF_CLOSE_BUTTON)!.addEventListener('click', closed);
      t.app.me.currentPdfFileBlob = new Blob(['%PDF']);
      t.app.me.currentPdfPage = 1;
    });
    expect(closed).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
  });

  // The same blob and page number as above, but this test puts no viewer up. Kept PDF data alone
  // must not swallow the press, or the carer could not leave the page.
  it('goes back from the Documents page when the PDF kept is not on screen (another visit is shown)', async () => {
    const { back } = await pressed((t) => {
      t.platform.router.change(DOCUMENTS_PAGE, { history: true });
      t.app.me.currentPdfFileBlob = new Blob(['%PDF']);
      t.app.me.currentPdfPage = 1;
    });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('goes back from the Documents page when neither a form nor a PDF is shown', async () => {
    const { t, back } = await pressed((t) => t.platform.router.change(DOCUMENTS_PAGE, { history: true }));
    expect(back).toHaveBeenCalledTimes(1);
    // Settings is the page pressed() put below Documents, so this proves a single step back.
    expect(t.platform.router.current()).toBe('page-settings');
  });

  // There is a page to go back to in both cases, so the press is held back by rule and not for
  // want of history. The second case needs both the NFC-only flag and the forced page as the
  // previous one; hence the extra change to the home page.
  it.each([
    ['on the Employee Code page', (t: Phone) => t.platform.router.change(CODE_PAGE, { history: true })],
    [
      'in NFC-only mode, just after the forced clock-in page',
      (t: Phone) => {
        t.app.me.nfcClockInOutOnly = true;
        t.platform.router.change('page-event-clock_in-force', { history: true });
        t.platform.router.change('page-main', { history: true });
      },
    ],
  ])('does nothing %s', async (_n, setUp) => {
    const { back } = await pressed(setUp);
    expect(back).not.toHaveBeenCalled();
  });
});
