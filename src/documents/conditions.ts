// The Allergies & Disabilities tab of a visit: one collapsible panel per allergy and per disability, as
// the service lists them for the visit, read through the cached read so that a visit read ahead shows
// them offline. The tab's one cached-data note belongs to the allergies; the disabilities are read only
// once the allergies' read has settled.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';
import { recordList } from '../lib/values';
import { cachedDataText } from '../shell/cached-read';
import {
  collapsible,
  detailTable,
  orNone,
  readForVisit,
  type Heading,
  type PanelIcons,
} from './person-panels';

/**
 * This path is used twice, for the read itself and for asking whether the API answered lately, so
 * both uses must keep the same string or the cached note would be judged by another read.
 */
export const ALLERGIES_PATH = '/wardbook/allergies';
export const DISABILITIES_PATH = '/wardbook/disabilities';
const ALLERGIES_ID = 'schedule-allergies';
const DISABILITIES_ID = 'schedule-disabilities';
const NOTE_ID = 'scheduled-allergies-cached-time';

type Success = (list: unknown) => void;
type Failure = (text: string) => void;

export interface AllergiesPanel {
  /** Resolves once the read has settled and its callback has run; shows no busy indicator. */
  fetch(scheduleId: unknown, success?: Success, failure?: Failure): Promise<boolean>;
  display(response: unknown): void;
  failure(msg?: string): void;
}

export interface DisabilitiesPanel {
  /** Shows the busy indicator while it reads. */
  fetch(scheduleId: unknown, success?: Success, failure?: Failure): void;
  display(response: unknown): void;
  failure(msg?: string): void;
}

export interface ConditionMembers {
  allergies: AllergiesPanel;
  disabilities: DisabilitiesPanel;
}

export interface ConditionTabMembers {
  showConditions(): void;
}

type ConditionsApp = Pick<App, 'translator' | 'platform' | 'wardbook' | 'schedules' | 'tools' | 'me'>;

/**
 * Holds what differs between the two lists, so that one drawing routine and one message routine
 * serve both. The texts are untranslated here and pass through the translator when they are drawn.
 */
interface Kind {
  container: string;
  /**
   * A prefix, not a whole id: drawList adds the entry's index, so the first allergy's body becomes
   * collapseSingleAllergy0 and the second collapseSingleAllergy1.
   */
  bodyId: string;
  field: string;
  headings: [Heading, Heading];
  icons: PanelIcons;
  empty: string;
}

const ALLERGY: Kind = {
  container: ALLERGIES_ID,
  bodyId: 'collapseSingleAllergy',
  field: 'AllergyDescription',
  headings: ['Allergy', 'Note'],
  icons: { closed: 'icon-ambulance icon-danger', open: 'icon-medkit icon-danger' },
  empty: 'No allergies for this schedule',
};

const DISABILITY: Kind = {
  container: DISABILITIES_ID,
  bodyId: 'collapseSingleDisability',
  field: 'DisabilityDescription',
  headings: ['Disability Description', 'Note'],
  icons: { closed: 'icon-wheelchair icon-danger', open: 'icon-accessible icon-danger' },
  empty: 'No disabilities for this schedule.',
};

/**
 * The note element holds only the text, while its parent is what gets hidden or shown, wording and
 * all. Null when the note is not on the page, and callers then skip it.
 */
function noteParagraph(): HTMLElement | null {
  return byId(NOTE_ID)?.parentElement ?? null;
}

/** Rebuilds one container from a reply; false when the reply held nothing to list. */
function drawList(app: ConditionsApp, kind: Kind, response: unknown): boolean {
  const box = byId(kind.container);
  if (!box) return false;
  // Emptied before the reply is looked at, so a second drawing replaces the first, and an empty
  // reply also clears the old panels. It also lets the body ids start from 0 again without
  // clashing.
  box.replaceChildren();
  // A reply that is not an array is treated like an empty one and gets the kind's "nothing here"
  // message.
  const entries = Array.isArray(response) ? recordList(response) : [];
  if (entries.length === 0) {
    box.append(h('p', { class: 'message-box' }, app.translator.translate(kind.empty)));
    return false;
  }
  entries.forEach((entry, n) => {
    const description = orNone(app, entry[kind.field]);
    const body = h(
      'div',
      { id: kind.bodyId + String(n) },
      detailTable(app, [
        [kind.headings[0], description],
        [kind.headings[1], orNone(app, entry.Note)],
      ]),
    );
    box.append(collapsible([description], body, kind.icons, 'condition-panel'));
  });
  return true;
}

/**
 * Takes a message that is already translated, unlike the kind's empty text. An empty string leaves
 * the container with nothing in it.
 */
function writeMessage(kind: Kind, message: string): void {
  byId(kind.container)?.replaceChildren(
    ...(message === '' ? [] : [h('p', { class: 'message-box' }, message)]),
  );
}

export function createConditions(app: ConditionsApp): ConditionMembers {
  const t = (text: string): string => app.translator.translate(text);
  const busy = app.platform.dialogs.busy;
  const allergies: AllergiesPanel = {
    // Hands the promise back because the tab chains the disabilities' read to it. The caller shows
    // the busy indicator.
    fetch(scheduleId, success, failure) {
      return readForVisit(
        app,
        ALLERGIES_PATH,
        scheduleId,
        success,
        failure,
        t('Failed to display allergies'),
      );
    },
    display(response) {
      // Hidden before anything else is decided, so a note from an earlier drawing cannot stay
      // above a fresh or an empty list.
      const paragraph = noteParagraph();
      if (paragraph) paragraph.hidden = true;
      if (!drawList(app, ALLERGY, response)) return;
      // The note tells of a reply kept from an earlier read because the API did not answer now.
      const text = cachedDataText(app, response);
      const note = byId(NOTE_ID);
      const id = app.schedules.thisSchedule?.id;
      // The note needs a stored reply's text, its element on the page and no recent successful
      // call for this visit; if one of these is lacking it stays hidden.
      if (text === null || !note || app.wardbook.hasRecentSuccessfulApiCall(ALLERGIES_PATH, id)) return;
      note.textContent = text;
      if (paragraph) paragraph.hidden = false;
    },
    failure(msg) {
      const paragraph = noteParagraph();
      if (paragraph) paragraph.hidden = true;
      // Only a left-out message gets the default; an empty string is kept and clears the list
      // without a word.
      writeMessage(ALLERGY, msg === undefined ? t('Failed to display allergies.') : msg);
      busy.hide();
    },
  };
  const disabilities: DisabilitiesPanel = {
    fetch(scheduleId, success, failure) {
      busy.show(t('Loading...'));
      const text = t('No disabilities for this schedule');
      // Hiding here as well covers an answer whose callback did not reach display or failure, such
      // as one the tab let go because another visit is on screen.
      void readForVisit(app, DISABILITIES_PATH, scheduleId, success, failure, text).then(() => busy.hide());
    },
    display(response) {
      drawList(app, DISABILITY, response);
      busy.hide();
    },
    failure(msg) {
      writeMessage(DISABILITY, msg === undefined ? t('Failed to display disabilities.') : msg);
      busy.hide();
    },
  };
  return { allergies, disabilities };
}

export function createConditionTab(app: ConditionsApp): ConditionTabMembers {
  const t = (text: string): string => app.translator.translate(text);
  // Each show counts, so an answer for an earlier show (another visit's tab, say) is let go.
  let shows = 0;
  return {
    showConditions() {
      const show = ++shows;
      const id = app.schedules.thisSchedule?.id;
      // Both halves matter: the count rules out an earlier show of the same visit, the id a change
      // of visit with no new show. After a second show, the first compares 1 with 2 and is out of
      // date.
      const current = (): boolean => show === shows && app.schedules.thisSchedule?.id === id;
      // Wraps a drawing callback so that the check runs when the answer arrives, not when the read
      // starts.
      const whileShown =
        <T>(draw: (value: T) => void) =>
        (value: T): void => {
          if (current()) draw(value);
        };
      const { allergies, disabilities } = app.wardbook;
      const readDisabilities = (): void => {
        // Only a real true switches the read on; an undefined setting counts as off and draws the
        // message instead.
        if (app.me.showWardbookDisabilities === true) {
          disabilities.fetch(
            id,
            whileShown((list) => disabilities.display(list)),
            whileShown((text: string) => disabilities.failure(text)),
          );
        } else {
          disabilities.failure(t('Disabilities are disabled for your account.'));
        }
      };
      // With allergies off there is no read to wait for, so the message is drawn and the
      // disabilities follow at once.
      if (app.me.showWardbookAllergies !== true) {
        allergies.failure(t('Allergies are disabled for your account.'));
        readDisabilities();
        return;
      }
      app.platform.dialogs.busy.show(t('Loading...'));
      void allergies
        .fetch(
          id,
          whileShown((list) => allergies.display(list)),
          whileShown((text: string) => allergies.failure(text)),
        )
        .then(() => {
          // Hidden before the disabilities are started, because their fetch shows the indicator
          // again; the other way round would hide it during that read.
          app.platform.dialogs.busy.hide();
          if (current()) readDisabilities();
        });
    },
  };
}
