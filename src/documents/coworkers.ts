// The other carers on a visit, on Schedule Details: for a Wardbook account as the service lists them, each
// with a phone link and, while the account shows them, a photo; for other accounts from the visit's own
// co-workers with their times. The co-worker read and every photo go through the cached read.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';
import { isRecord, plainText, recordList } from '../lib/values';
import {
  closePanel,
  collapsible,
  detailTable,
  filled,
  joined,
  NOTE_ICONS,
  numberCells,
  orNone,
  readForVisit,
  phoneLink,
  pngAddress,
  type Cell,
} from './person-panels';

export const COWORKERS_PATH = '/wardbook/coworkers';
export const COWORKER_IMAGE_PATH = '/wardbook/coworker/image?coworker_id=';
const LIST_ID = 'schedule-coworkers';
const TITLE_ID = 'schedule-coworkers-title';

export interface CoworkersPanel {
  fetch(
    scheduleId: unknown,
    success?: (list: unknown) => void,
    failure?: (text: string) => void,
  ): Promise<boolean>;
  /** One co-worker's photo, stored per co-worker whatever the visit. */
  fetchImage(
    coworkerId: unknown,
    success?: (answer: unknown) => void,
    failure?: (text: string) => void,
  ): void;
  /** Draws the given list, or the visit on screen's co-workers when none is given. */
  display(list?: unknown): void;
  displayWardbook(list: unknown): void;
  displayTAA(): void;
  failure(): void;
}

export interface CoworkerMembers {
  coworkers: CoworkersPanel;
}

type CoworkersApp = Pick<App, 'translator' | 'platform' | 'wardbook' | 'schedules' | 'tools' | 'me'>;

function list(): HTMLElement | null {
  return byId(LIST_ID);
}

/** Empties the list and shows its heading, ready to be drawn. */
function startList(): void {
  list()?.replaceChildren();
  const title = byId(TITLE_ID);
  if (title) title.hidden = false;
}

function finishList(app: CoworkersApp, panels: HTMLElement[]): void {
  const box = list();
  if (box) {
    box.append(...panels);
    box.hidden = false;
  }
  app.platform.dialogs.busy.hide();
}

function wardbookName(app: CoworkersApp, c: Record<string, unknown>): string {
  if (filled(c.KnownAs) !== '') return joined(c.KnownAs, c.PersonSurname);
  if (filled(c.PersonForename) !== '') return joined(c.PersonForename, c.PersonSurname);
  return orNone(app, '');
}

/** The photo joins its panel below the table; an answer without one turns photos off for this run. */
function addPhoto(app: CoworkersApp, panel: HTMLElement, name: string, coworkerId: unknown): void {
  app.wardbook.coworkers.fetchImage(
    coworkerId,
    (answer) => {
      const src = isRecord(answer) ? pngAddress(answer.CarerImage) : null;
      app.me.showWardbookCoworkerImage = src !== null;
      if (src === null) return;
      panel.append(h('div', { class: 'coworker-image' }, h('img', { src, alt: name })));
    },
    () => {
      app.me.showWardbookCoworkerImage = false;
    },
  );
}

function wardbookPanel(app: CoworkersApp, c: Record<string, unknown>): HTMLElement {
  const name = wardbookName(app, c);
  const cells: Cell[] = [['Name', name], ...numberCells(app, c, phoneLink)];
  const panel = collapsible([name], detailTable(app, cells), NOTE_ICONS, 'coworker-panel');
  if (app.me.showWardbookCoworkerImage === true) addPhoto(app, panel, name, c.CarerId);
  return panel;
}

/** A visit co-worker's own time: the digits are the account's wall clock, whatever offset they carry. */
function visitTime(app: CoworkersApp, value: unknown): string {
  const text = plainText(value);
  const date = app.tools.parseWallClock(text, { dropOffset: true });
  return Number.isNaN(date.getTime()) ? orNone(app, '') : app.tools.formatDateAndTime(date);
}

function visitPanel(app: CoworkersApp, c: Record<string, unknown>): HTMLElement {
  const employee = isRecord(c.employee) ? c.employee : {};
  const name = orNone(app, joined(employee.first_name, employee.last_name));
  const cells: Cell[] = [
    ['Name', name],
    ['Mobile', orNone(app, employee.mobile_number)],
    ['Telephone', orNone(app, employee.phone_number)],
    ['Start', visitTime(app, c.start)],
    ['End', visitTime(app, c.end)],
  ];
  return collapsible([name], detailTable(app, cells), NOTE_ICONS, 'coworker-panel');
}

export function createCoworkers(app: CoworkersApp): CoworkerMembers {
  const t = (text: string): string => app.translator.translate(text);
  const coworkers: CoworkersPanel = {
    fetch(scheduleId, success, failure) {
      return readForVisit(
        app,
        COWORKERS_PATH,
        scheduleId,
        success,
        failure,
        t('No coworkers for this schedule'),
      );
    },
    fetchImage(coworkerId, success, failure) {
      void app.wardbook.fetch(
        null,
        COWORKER_IMAGE_PATH + encodeURIComponent(plainText(coworkerId)),
        success,
        failure,
        t('No coworker image available'),
      );
    },
    display(given) {
      const me = app.me;
      const view = app.schedules.thisSchedule;
      // The refresh redraws the panel by the rules Schedule Details draws it by.
      if (me.isWardbook === true) {
        if (me.showWardbookCoworkers !== true) return coworkers.failure();
        startList();
        if (given !== undefined) return coworkers.displayWardbook(given);
        if (!view) return;
        void coworkers.fetch(view.id, (answer) => coworkers.displayWardbook(answer));
        return;
      }
      if (me.hasTasksAndActions !== true) return coworkers.failure();
      startList();
      coworkers.displayTAA();
    },
    displayWardbook(given) {
      finishList(
        app,
        recordList(given).map((c) => wardbookPanel(app, c)),
      );
    },
    displayTAA() {
      const view = app.schedules.thisSchedule;
      if (!view || !('coWorkers' in view)) return;
      finishList(
        app,
        recordList(view.coWorkers).map((c) => visitPanel(app, c)),
      );
    },
    failure: () => closePanel(app, LIST_ID, TITLE_ID),
  };
  return { coworkers };
}
