/*
 * Opens the Allergies & Disabilities tab of a visit against a fake API and checks what its two
 * containers end up showing. Tests set faults, profile switches or another visit first and then
 * call `showTab`, which waits for the disabilities container to fill and the busy indicator to go.
 * A test that shows the tab twice therefore empties that container in between, or the wait could
 * pass on the old content. `readsOf` lists the requests made, which tells a fresh read from a
 * stored answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, clientInfoPhone, readsOf, texts, type ClientInfoPhone } from '../test-support/client-info';
import { ALLERGIES_PATH, DISABILITIES_PATH } from './conditions';

let t: ClientInfoPhone;

beforeEach(async () => {
  t = await clientInfoPhone();
});

const allergyTitles = () => texts(byId('schedule-allergies'), 'summary');
const disabilityTitles = () => texts(byId('schedule-disabilities'), 'summary');
/**
 * The parent is taken because the whole line is hidden and shown, not just the element with the
 * time.
 */
const note = () => byId('scheduled-allergies-cached-time').parentElement!;

/** Shows the tab and waits until the busy indicator has gone after its last read. */
async function showTab(): Promise<void> {
  t.app.schedules.showConditions();
  // The disabilities are read last, so content in their container means that the allergies have
  // settled too.
  await vi.waitFor(() => {
    expect(byId('schedule-disabilities').children.length).toBeGreaterThan(0);
    expect(t.platform.dialogs.busy.shown).toBe(false);
  });
}

describe('the Allergies & Disabilities tab', () => {
  it('lists both, reading the disabilities only once the allergies have settled', async () => {
    await showTab();
    expect(allergyTitles()).toEqual(['Penicillin', 'None Specified', 'Peanuts']);
    expect(disabilityTitles()).toEqual(['Partial sight', 'Reduced mobility']);
    // The comparison minds the order, so it also proves that the allergies were asked for first.
    expect(readsOf(t.api)).toEqual([
      `${ALLERGIES_PATH} ${t.scheduleId}`,
      `${DISABILITIES_PATH} ${t.scheduleId}`,
    ]);
    // The entry without a note says so in its note cell; the one without a description in both places.
    const cells = (n: number) => texts(byId(`collapseSingleAllergy${n}`), 'td');
    // The panel ids count from 0: number 1 is the second title above, 'None Specified', and number
    // 2 is 'Peanuts'.
    expect([cells(1), cells(2)]).toEqual([
      ['None Specified', 'Reacts to some sticking plasters; use the hypoallergenic ones.'],
      ['Peanuts', 'None Specified'],
    ]);
    expect(texts(byId('collapseSingleDisability1'), 'th')).toEqual(['Disability Description', 'Note']);
    expect(note().hidden).toBe(true);
  });

  it('opens and closes each panel by itself, its icon following', async () => {
    await showTab();
    const [first, second] = Array.from(byId('schedule-allergies').querySelectorAll('details'));
    const icon = (d: HTMLDetailsElement) => d.querySelector('summary .icon')!.className;
    expect(icon(first)).toContain('icon-ambulance');
    first.open = true;
    // Browsers send `toggle` later, as a task of its own, so it is dispatched by hand for the
    // checks that follow at once.
    first.dispatchEvent(new Event('toggle'));
    expect([first.open, second.open, icon(first), icon(second)]).toEqual([
      true,
      false,
      'icon icon-medkit icon-danger',
      'icon icon-ambulance icon-danger',
    ]);
    const wheelchair = byId('schedule-disabilities').querySelector('details')!;
    wheelchair.open = true;
    wheelchair.dispatchEvent(new Event('toggle'));
    // The allergy panel is still open, so opening a panel in one list does not close one in the
    // other.
    expect([icon(wheelchair), first.open]).toEqual(['icon icon-accessible icon-danger', true]);
  });

  // Each row holds the two switches, the text expected in each container and the paths read; null
  // in place of a text means that the list itself is expected.
  it.each([
    [true, false, null, 'Disabilities are disabled for your account.', [ALLERGIES_PATH]],
    [false, true, 'Allergies are disabled for your account.', null, [DISABILITIES_PATH]],
    [
      false,
      false,
      'Allergies are disabled for your account.',
      'Disabilities are disabled for your account.',
      [],
    ],
  ])(
    'allergies %s, disabilities %s: the switched-off side says so and is never read',
    async (allergies, disabilities, allergyText, disabilityText, paths) => {
      Object.assign(t.app.me, { showWardbookAllergies: allergies, showWardbookDisabilities: disabilities });
      const busy = vi.spyOn(t.platform.dialogs.busy, 'show');
      await showTab();
      if (allergyText) expect(byId('schedule-allergies').textContent).toBe(allergyText);
      else expect(allergyTitles()).toHaveLength(3);
      if (disabilityText) expect(byId('schedule-disabilities').textContent).toBe(disabilityText);
      else expect(disabilityTitles()).toHaveLength(2);
      expect(readsOf(t.api)).toEqual(paths.map((p) => `${p} ${t.scheduleId}`));
      // The indicator is shown once for each read, so not at all when both sides are switched off.
      expect(busy).toHaveBeenCalledTimes(paths.length);
    },
  );

  // The texts are compared exactly, full stop included: the disabilities text for an empty list
  // ends with one and the text for a dropped request does not.
  it.each([
    [
      'empty lists',
      { status: 200, body: [] },
      'No allergies for this schedule',
      'No disabilities for this schedule.',
    ],
    ['no answer', { drop: true }, 'Failed to display allergies', 'No disabilities for this schedule'],
    [
      'a refusal with a message',
      { status: 422, body: { message: '<b>Not yours</b>' } },
      '<b>Not yours</b>',
      '<b>Not yours</b>',
    ],
  ])(
    'with %s and nothing stored, each container says so in its own words',
    async (_name, fault, allergyText, disabilityText) => {
      t.api.fail({ path: ALLERGIES_PATH, ...fault });
      t.api.fail({ path: DISABILITIES_PATH, ...fault });
      await showTab();
      expect(byId('schedule-allergies').textContent).toBe(allergyText);
      expect(byId('schedule-disabilities').textContent).toBe(disabilityText);
      // The refusal's tags must appear as characters; a `b` element would mean that the message
      // had been parsed.
      expect(byId('schedule-allergies').querySelector('b')).toBeNull();
    },
  );

  it("never lists one visit's allergies on another visit's tab", async () => {
    // Only the first allergies reply is held back, for 300 ms, so the second visit's reply can
    // overtake it.
    t.api.fail({ path: ALLERGIES_PATH, delayMs: 300, times: 1 });
    t.app.schedules.showConditions();
    const other = t.api.state.schedules.find(
      (r) => typeof r.id === 'number' && (r.location as { code?: unknown }).code === 102,
    )!;
    // The visit changes while the first read is still under way, which is the case under test.
    t.app.schedules.thisSchedule = t.app.schedules.fullDetails(other);
    await showTab();
    // Waits longer than the 300 ms delay, so the late reply has had time to come in and would show
    // if it were drawn.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(byId('schedule-allergies').textContent).toBe('No allergies for this schedule');
    expect(disabilityTitles()).toEqual(['Hearing loss']);
  });

  it('shows the stored allergies with the time they were stored once the API fails, not within the reuse window', async () => {
    await showTab();
    byId('schedule-allergies').replaceChildren();
    byId('schedule-disabilities').replaceChildren();
    await showTab();
    // Within the window the stored reply answers, without the note.
    expect([readsOf(t.api).length, allergyTitles().length, note().hidden]).toEqual([2, 3, true]);

    // Dropping both marks of the last read ends the reuse window, so the next showing turns to the
    // API, which is offline by then.
    t.app.wardbook.deleteFetchLastUrl(ALLERGIES_PATH, t.scheduleId);
    t.app.wardbook.deleteFetchLastUrl(DISABILITIES_PATH, t.scheduleId);
    t.api.setOffline(true);
    byId('schedule-disabilities').replaceChildren();
    await showTab();
    expect(allergyTitles()).toHaveLength(3);
    expect(disabilityTitles()).toHaveLength(2);
    expect(note().hidden).toBe(false);
    const shown = byId('scheduled-allergies-cached-time').textContent;
    // The date comes from the app's own formatter, so the check holds in whichever date format it
    // uses; the time is matched by its shape only.
    const today = t.app.tools.formatDate(new Date());
    expect(shown).toMatch(
      new RegExp(`^Cached data from: ${today.replace(/\//g, '\\/')} \\d\\d:\\d\\d:\\d\\d$`),
    );
  });
});
