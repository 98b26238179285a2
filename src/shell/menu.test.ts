/*
 * Runs the menu, the back arrow, the dictation hint and the Help & Support page against the app's
 * real markup, pressing elements as a user would. start() loads fresh markup and wires the pages,
 * so the small helpers look their elements up again on each call instead of keeping them. The rows
 * for the menu entries are read from the markup itself. One button serves as both menu button and
 * back arrow, so many tests check its icon together with the open state of the panel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openApp, type TestApp } from '../test-support/app';
import { wirePages } from '../app/wiring';
import { DICTATION_HINT, DICTATION_HINT_MS, dialString } from './menu';
import { loadMarkup, markup } from '../test-support/markup';

/** An unlocked phone on the home page with its pages wired. */
async function start(): Promise<TestApp & { home: ReturnType<typeof vi.fn> }> {
  loadMarkup();
  const t = await openApp({ credentials: { access_token: 'token', employee_code: '2468' } });
  const home = vi.fn();
  // Put in place before the pages are wired and the home page is opened, so its count takes in
  // calls made by start() as well.
  t.app.run_activated_processes = home;
  wirePages(t.app);
  t.app.platform.router.change('page-main');
  return { ...t, home };
}

/**
 * The cast hides a missing element: a wrong id shows up as an error where the element is used, not
 * here.
 */
const el = (id: string) => document.getElementById(id) as HTMLElement;
const button = () => el('btn-menu');
const panel = () => el('side-menu');
const icon = () => button().getAttribute('data-icon');
const isOpen = () => panel().classList.contains('open');

// The hint test fakes the clock, and a failure there must not leave it faked for the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('the menu button', () => {
  it('starts closed, opens with a cross and closes again with three bars', async () => {
    await start();
    expect([icon(), isOpen()]).toEqual(['bars', false]);
    button().click();
    expect([icon(), isOpen(), panel().hidden, button().getAttribute('aria-expanded')]).toEqual([
      'cross',
      true,
      false,
      'true',
    ]);
    // An inert panel cannot be focused or clicked by the user, so the attribute has to go on
    // opening and return on closing, in step with the open class.
    expect(panel().hasAttribute('inert')).toBe(false);
    button().click();
    expect([icon(), isOpen(), button().getAttribute('aria-expanded')]).toEqual(['bars', false, 'false']);
    expect(panel().hasAttribute('inert')).toBe(true);
  });

  it('closes the menu on a press of the backdrop', async () => {
    await start();
    button().click();
    (panel().querySelector('.side-menu-backdrop') as HTMLElement).click();
    expect([icon(), isOpen()]).toEqual(['bars', false]);
  });

  // Any one of the three flags is enough to take the entry away; with none of them set it is
  // offered.
  it.each([
    [{}, true],
    [{ passive: true }, false],
    [{ nfcClockInOutOnly: true }, false],
    [{ active: true }, false],
  ])('offers Clock In on opening with %j: %j', async (state, shown) => {
    const { app } = await start();
    // Changed before the press, because the entry is shown or hidden as the menu opens.
    Object.assign(app.me, state);
    // The entry starts the other way round, so opening must set it.
    el('link-clock-in').hidden = shown;
    button().click();
    expect(el('link-clock-in').hidden).toBe(!shown);
  });
});

describe('the menu entries', () => {
  // Read while the tests are being collected, since it.each needs its rows before any start() has
  // loaded the document.
  const entries = Array.from(markup.querySelectorAll('#side-menu [data-goto]')).map((e) => [
    e.id,
    e.getAttribute('data-goto') as string,
  ]);

  it('lists every page it leads to', () => {
    // Compares the order too, so an entry added, removed or moved in the markup has to be changed
    // here as well.
    expect(entries.map(([, page]) => page)).toEqual([
      'page-main',
      'page-schedules',
      'request-new-schedule',
      'page-event-clock_in',
      'page-adhoc-mileage',
      'page-settings',
      'page-about',
      'page-help',
      'clear-cache',
    ]);
  });

  // The home entry is left out because start() already stands on that page; it has a test of its
  // own below.
  it.each(entries.filter(([, page]) => page !== 'page-main'))(
    '%s opens %s with a history entry and closes the menu',
    async (id, page) => {
      const { app } = await start();
      button().click();
      el(id).click();
      expect(app.platform.router.current()).toBe(page);
      expect(app.platform.router.previous()).toBe('page-main');
      expect([icon(), isOpen()]).toEqual(['bars', false]);
    },
  );

  it('only closes the menu when the entry leads to the page on screen', async () => {
    const { app, home } = await start();
    const change = vi.spyOn(app.platform.router, 'change');
    button().click();
    el('link-home').click();
    expect(change).not.toHaveBeenCalled();
    // One call in all, start() and the press taken together.
    expect(home).toHaveBeenCalledTimes(1);
    expect([icon(), isOpen()]).toEqual(['bars', false]);
  });

  it('leaves buttons of other pages that name a page alone', async () => {
    const { app } = await start();
    const change = vi.spyOn(app.platform.router, 'change');
    // A button of its own: the home page's clock buttons open their pages through their own handlers.
    const other = document.createElement('button');
    other.setAttribute('data-goto', 'page-settings');
    el('page-main').append(other);
    other.click();
    expect(change).not.toHaveBeenCalled();
  });

  it('closes the menu from the Logout entry too, without opening a page', async () => {
    const { app } = await start();
    button().click();
    el('page-logout').click();
    expect(app.platform.router.current()).toBe('page-main');
    expect(isOpen()).toBe(false);
  });
});

describe('the back arrow', () => {
  it('runs its action on the first press only, then the button opens the menu again', async () => {
    const { app } = await start();
    const action = vi.fn();
    // While an action is held, the press runs it instead of opening the menu. It is then spent:
    // the icon goes back to the bars, and the next press opens the menu.
    app.menu.back(action);
    expect(icon()).toBe('back');
    button().click();
    expect(action).toHaveBeenCalledTimes(1);
    expect([icon(), isOpen()]).toEqual(['bars', false]);
    button().click();
    expect(action).toHaveBeenCalledTimes(1);
    expect([icon(), isOpen()]).toEqual(['cross', true]);
  });

  it('keeps the earlier action when given none, and takes the latest one given', async () => {
    const { app } = await start();
    const first = vi.fn();
    const second = vi.fn();
    app.menu.back(first);
    // Anything that is not a function leaves the held action in place, so the press below still
    // runs the first one.
    app.menu.back('not a function');
    button().click();
    expect(first).toHaveBeenCalledTimes(1);
    app.menu.back(first);
    app.menu.back(second);
    button().click();
    // The first count is still 1 from the earlier press: the second action replaced it and was not
    // queued behind it. After the press the menu no longer holds the second one either.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(app.menu.backFunction).not.toBe(second);
  });

  it('lets an action set the next back arrow', async () => {
    const { app } = await start();
    const next = vi.fn();
    // The action sets a new arrow while it is itself running. The menu therefore has to clear the
    // old action before it calls it; clearing afterwards would wipe out the new one.
    app.menu.back(() => app.menu.back(next));
    button().click();
    expect(icon()).toBe('back');
    button().click();
    expect(next).toHaveBeenCalledTimes(1);
    expect(icon()).toBe('bars');
  });

  it('trigger presses the button, then runs its own action', async () => {
    const { app } = await start();
    const order: string[] = [];
    app.menu.back(() => order.push('back'));
    app.menu.trigger(() => order.push('after'));
    expect(order).toEqual(['back', 'after']);
    // With no action held and none given, trigger() is a plain press and opens the menu.
    app.menu.trigger();
    expect(isOpen()).toBe(true);
  });
});

describe('the dictation hint', () => {
  it('shows one hint after the field for five seconds, however often it is pressed', async () => {
    const { app } = await start();
    // A text of its own for the hint shows that it goes through the translator.
    app.translator.setLanguage('de', { texts: { [DICTATION_HINT]: 'Diktieren Sie mit der Taste' } });
    vi.useFakeTimers();
    const notes = el('input-submit-miles-notes');
    notes.click();
    // The second press comes one second before the hint is due to go. It must neither add a second
    // hint nor extend the first, which still goes one second later, counted from the first press.
    vi.advanceTimersByTime(DICTATION_HINT_MS - 1000);
    notes.click();
    const hints = () => Array.from(document.querySelectorAll('.dictation-hint'));
    expect(hints().map((h) => [h.previousElementSibling?.id, h.textContent])).toEqual([
      ['input-submit-miles-notes', 'Diktieren Sie mit der Taste'],
    ]);
    vi.advanceTimersByTime(1000);
    expect(hints()).toEqual([]);
  });

  it.each([
    'mandatory-visit-notes-textarea',
    'input-miles-notes',
    'employee-signature-name',
    'input-adhoc-miles-notes',
  ])('is bound to %s', async (id) => {
    await start();
    el(id).click();
    expect(el(id).nextElementSibling?.classList.contains('dictation-hint')).toBe(true);
  });

  it('is given to note fields built later, and to no field without the mark', async () => {
    await start();
    const later = document.createElement('textarea');
    later.className = 'dictation schedule-action-input';
    const plain = document.createElement('textarea');
    // Both fields join the page after wiring, so binding just the fields found at start-up would
    // miss the marked one. The plain field is pressed first, while no hint exists yet.
    el('page-main').append(later, plain);
    plain.click();
    expect(document.querySelectorAll('.dictation-hint')).toHaveLength(0);
    later.click();
    expect(later.nextElementSibling?.classList.contains('dictation-hint')).toBe(true);
  });
});

describe('the Help & Support page', () => {
  // The link keeps only digits, +, * and #, in their order, while the text shows the number as it
  // came. So "(0)" leaves its 0 and "ext. 12#" leaves 12#, and in the row with tags the 1 of
  // alert(1) ends up before *31#. A number instead of a string works as well.
  it.each([
    ['01632 960999', 'tel:01632960999'],
    ['+44 (0)20 7946 0000 ext. 12#', 'tel:+440207946000012#'],
    ['<a href="javascript:alert(1)">*31#</a>', 'tel:1*31#'],
    [1632960999, 'tel:1632960999'],
  ])('shows the office number %j as text with the link %j', async (number, href) => {
    const { app } = await start();
    // Set before the page change, because the page reads the number when it opens.
    (app.me as unknown as Record<string, unknown>).details = { office_number: number };
    app.platform.router.change('page-help');
    const link = el('help-office-number');
    expect(link.getAttribute('href')).toBe(href);
    expect(link.textContent).toBe(String(number));
    // No child elements means that tags inside a number stay text and are not built into the page.
    expect(link.children).toHaveLength(0);
    expect([el('help-office-line').hidden, el('help-support-line').hidden]).toEqual([false, true]);
  });

  it.each([[null], [''], ['n/a'], [undefined]])(
    'shows the support line when the office number is %j',
    async (number) => {
      const { app } = await start();
      // Shows a real office number first, so that the second visit has to hide a line that was
      // visible. A value such as "n/a" has nothing to dial in it and counts as no number.
      (app.me as unknown as Record<string, unknown>).details = { office_number: '01632 960999' };
      app.platform.router.change('page-help');
      app.platform.router.change('page-main');
      (app.me as unknown as Record<string, unknown>).details = { office_number: number };
      app.platform.router.change('page-help');
      expect([el('help-office-line').hidden, el('help-support-line').hidden]).toEqual([true, false]);
      expect(el('help-support-number').getAttribute('href')).toMatch(/^tel:[0-9+*#]+$/);
    },
  );

  // A "tel:" already in the number is dropped along with spaces and dashes, so the result never
  // carries the scheme, and an empty string stays empty.
  it.each([
    ['0800 123 4567', '08001234567'],
    ['tel:+44-20', '+4420'],
    ['', ''],
  ])('dials %j as %j', (number, dial) => {
    expect(dialString(number)).toBe(dial);
  });
});
