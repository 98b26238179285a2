// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { describe, expect, it, vi } from 'vitest';
import { byId, clientInfoPhone, readsOf, texts } from '../test-support/client-info';
import { COWORKER_WITH_PHOTO, COWORKER_WITHOUT_PHOTO } from '../../fake-api/demo-client-info';
import { COWORKERS_PATH } from './coworkers';
import { pngAddress, telAddress } from './person-panels';

const box = () => byId('schedule-coworkers');
const title = () => byId('schedule-coworkers-title');
/**
 * Gives the photo sources in panel order; a co-worker without a photo adds no entry, so the length
 * counts the photos drawn.
 */
const photos = () =>
  Array.from(box().querySelectorAll('.coworker-image img'), (img) => img.getAttribute('src'));

describe('co-workers on Schedule Details', () => {
  it('lists a Wardbook co-worker with phone links and the photo read for them', async () => {
    const t = await clientInfoPhone();
    await t.app.schedules.showDetails();
    // The photo is added to its panel only after a read of its own, so waiting for it means the
    // list is already drawn.
    await vi.waitFor(() => expect(photos()).toHaveLength(1));
    expect([texts(box(), 'summary'), title().hidden, box().hidden]).toEqual([['Sam Khan'], false, false]);
    const cells = texts(box(), 'td');
    expect(cells).toEqual(['Sam Khan', '07700 900789', 'None Specified']);
    // The visible number keeps its space while the link drops it.
    expect(box().querySelector('a')?.getAttribute('href')).toBe('tel:07700900789');
    expect(photos()[0]).toMatch(/^data:image\/png;base64,iVBOR/);
    // The photo is asked for by co-worker id, not by visit id as the lists are.
    expect(readsOf(t.api)).toContain(`/wardbook/coworker/image ${COWORKER_WITH_PHOTO}`);
    expect(t.app.me.showWardbookCoworkerImage).toBe(true);
  });

  it('shows the photo that came even when an earlier one was missing; the switch follows the last answer', async () => {
    const t = await clientInfoPhone();
    const { coworkers } = t.app.wardbook;
    const person = (CarerId: number, KnownAs: string) => ({ CarerId, KnownAs, PersonSurname: 'X' });
    // Both panels are built in one go, so both photo reads start while the switch is still on. The
    // first co-worker's missing photo turns it off too late to stop the second.
    coworkers.display([person(COWORKER_WITHOUT_PHOTO, 'A'), person(COWORKER_WITH_PHOTO, 'B')]);
    await vi.waitFor(() => expect(readsOf(t.api).filter((r) => r.includes('image'))).toHaveLength(2));
    await vi.waitFor(() => expect(photos()).toHaveLength(1));
    // Panels keep the order of the list given, so index 1 is B, whose joined name is also the
    // photo's alternative text.
    const withPhoto = box().querySelectorAll('details')[1];
    expect(withPhoto.querySelector('.coworker-image img')?.getAttribute('alt')).toBe('B X');
    // Once an answer has switched photos off, later drawings go without them until the next profile.
    t.app.me.showWardbookCoworkerImage = false;
    coworkers.display([person(COWORKER_WITH_PHOTO, 'B')]);
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // read time to appear in the log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(readsOf(t.api).filter((r) => r.includes('image'))).toHaveLength(2);
  });

  it('keeps the panel hidden and reads nothing when the account does not show co-workers', async () => {
    const t = await clientInfoPhone();
    t.app.me.showWardbookCoworkers = false;
    await t.app.schedules.showDetails();
    await vi.waitFor(() => expect(t.platform.dialogs.busy.shown).toBe(false));
    // Asking for the panel directly must obey the switch as well: display goes to failure, which
    // closes the panel before a read is made.
    t.app.wardbook.coworkers.display();
    expect([title().hidden, box().hidden, box().children.length]).toEqual([true, true, 0]);
    expect(readsOf(t.api).filter((r) => r.startsWith(COWORKERS_PATH))).toEqual([]);
  });

  it('redraws the visit on screen from a read of its own when asked without a list', async () => {
    const t = await clientInfoPhone();
    // With no list given, display takes the visit on screen, reads its co-workers and draws the
    // answer.
    t.app.wardbook.coworkers.display();
    await vi.waitFor(() => expect(texts(box(), 'summary')).toEqual(['Sam Khan']));
    expect(readsOf(t.api)[0]).toBe(`${COWORKERS_PATH} ${t.scheduleId}`);
  });

  it("lists a visit's own co-workers for an account without Wardbook, their times as the wall clock", async () => {
    const t = await clientInfoPhone(103);
    // Turning Wardbook off sends display down its other branch, which draws the coWorkers already
    // held by the visit and so needs no read.
    Object.assign(t.app.me, { isWardbook: false });
    await t.app.schedules.showDetails();
    await vi.waitFor(() => expect(texts(box(), 'summary')).toEqual(['Sam Carter']));
    // The expected day comes from the visit itself, so the test does not depend on the date it
    // runs.
    const start = t.app.schedules.thisSchedule!.from;
    const day = t.app.tools.formatDate(start);
    expect(texts(box(), 'td')).toEqual([
      'Sam Carter',
      '07700 900321',
      'None Specified',
      `${day} 12:30:00`,
      `${day} 13:00:00`,
    ]);
    // Start and End appear only in this form of the panel; the Wardbook one ends with the phone
    // numbers.
    expect(texts(box(), 'th')).toEqual(['Name', 'Mobile', 'Telephone', 'Start', 'End']);
    expect(readsOf(t.api).filter((r) => r.startsWith(COWORKERS_PATH))).toEqual([]);
  });
});

describe('addresses made of service values', () => {
  // Spaces, brackets, dots and hyphens are dropped, while a leading plus and all digits stay,
  // including the bracketed 0. Letters or angle brackets refuse the whole value instead of being
  // stripped, and a plain number is accepted like text.
  it.each([
    ['07700 900789', 'tel:07700900789'],
    ['+44 (0)7700-900.789', 'tel:+4407700900789'],
    ['javascript:alert(1)', null],
    ['0770<script>', null],
    ['', null],
    [7700900789, 'tel:7700900789'],
  ])('a phone link from %j is %j', (value, address) => {
    expect(telAddress(value)).toBe(address);
  });

  // Spaces and line breaks inside the data are removed before it is used. Characters foreign to
  // base64 give null, and so does "abc", whose three characters do not fill a base64 group of
  // four.
  it.each([
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['iVBO Rw0K\nGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['"><script>x</script>', null],
    ['abc', null],
    ['AAAA" onerror="x', null],
    [null, null],
  ])('a photo address from %j is %j', (value, address) => {
    expect(pngAddress(value)).toBe(address);
  });

  it.each([
    [{ ClientImage: 'iVBORw0KGgo=' }, 'img'],
    [{ ClientImage: '"><script>x</script>' }, '.icon-user'],
    [{ ClientImage: null }, '.icon-user'],
  ])('puts the client photo or the plain person icon into the box: %o', async (answer, selector) => {
    const t = await clientInfoPhone();
    t.app.wardbook.clientImage.display(answer);
    const photo = byId('schedule-client-image');
    // Exactly one child means the photo and the icon replace each other and never stand side by
    // side.
    expect(photo.children).toHaveLength(1);
    expect(photo.querySelector(selector)).not.toBeNull();
  });

  it('reads the client photo on Schedule Details, the stored one after a failed read, the icon for a client without', async () => {
    const t = await clientInfoPhone();
    await t.app.schedules.showDetails();
    await vi.waitFor(() => expect(byId('schedule-client-image').querySelector('img')).not.toBeNull());
    t.api.fail({ path: '/wardbook/client/image', status: 500 });
    // Without this the second drawing could reuse the recent answer and not meet the planned
    // failure. Unlike the contacts' reads, this one is forgotten without a visit id.
    t.app.wardbook.deleteFetchLastUrl('/wardbook/client/image');
    await t.app.schedules.showDetails();
    // The stored photo stands in for the failed read.
    await vi.waitFor(() =>
      expect(readsOf(t.api).filter((r) => r.startsWith('/wardbook/client/image'))).toHaveLength(2),
    );
    await vi.waitFor(() => expect(byId('schedule-client-image').querySelector('img')).not.toBeNull());
    // A separate phone is started for the client without a photo, so the first client's stored
    // picture plays no part.
    const other = await clientInfoPhone(102);
    await other.app.schedules.showDetails();
    await vi.waitFor(() => expect(byId('schedule-client-image').querySelector('.icon-user')).not.toBeNull());
  });
});
