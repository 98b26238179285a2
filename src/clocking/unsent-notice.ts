// The home page's word on the clock-event queue: how many events wait to be sent, and the events the
// office refused, each in words with a way to send it again.

import type { App } from '../app/types';
import type { Row } from '../shell/database';
import { byId, h, show } from '../lib/dom';
import { readQueue } from './event-queue';
import { REFUSED_TEXT } from './event-alerts';
import { clearRefusal, refusals, type Refusal } from './refused-events';

export const SEND_AGAIN_TEXT = 'Send again';

type NoticeApp = Pick<App, 'db' | 'settings' | 'locations' | 'me' | 'tools' | 'translator'>;

/** `updateCachedHome`: redraws both from the queue; with the queue unreadable, both are hidden. */
export function updateCachedHome(app: NoticeApp): void {
  const db = app.db;
  if (!db) {
    drawUnsent(0);
    drawRefused(app, []);
    return;
  }
  readQueue(
    db,
    (rows) => {
      const marks = refusals(app);
      const refused = rows.filter((row) => Object.hasOwn(marks, String(row.rowid)));
      drawUnsent(rows.length - refused.length);
      drawRefused(
        app,
        refused.map((row) => ({ row, refusal: marks[String(row.rowid)] })),
      );
    },
    () => {
      drawUnsent(0);
      drawRefused(app, []);
    },
  );
}

function drawUnsent(count: number): void {
  show(byId('home-unsent-hint'), count > 0);
  show(byId('home-unsent-block'), count > 0);
  const text = byId('home-unsent-count');
  if (text) text.textContent = count > 0 ? String(count) : '';
}

interface RefusedRow {
  row: Row;
  refusal: Refusal;
}

/** The refused rows in words, each with a way to send it again; hidden when there are none. */
function drawRefused(app: NoticeApp, list: RefusedRow[]): void {
  const box = byId('home-refused-events');
  if (!box) return;
  if (list.length === 0) {
    box.replaceChildren();
    show(box, false);
    return;
  }
  const t = (text: string): string => app.translator.translate(text);
  const summary =
    list.length === 1
      ? t('1 clock event was refused by the office:')
      : t(`${list.length} clock events were refused by the office:`);
  box.replaceChildren(
    h('p', { class: 'refused-summary' }, summary),
    h(
      'ul',
      { class: 'refused-list' },
      list.map((entry) => refusedLine(app, entry)),
    ),
  );
  show(box, true);
}

function refusedLine(app: NoticeApp, { row, refusal }: RefusedRow): HTMLLIElement {
  const t = (text: string): string => app.translator.translate(text);
  const rowid = Number(row.rowid);
  const time = new Date(Number(row.event_time) * 1000);
  const when = app.tools.formatDate(time) + ' ' + app.tools.formatTime(time, 'H:i');
  const what = t(row.type === 'clockin' ? 'Clock In' : 'Clock Out');
  const button = h(
    'button',
    { type: 'button', class: 'btn btn-small refused-send-again', 'data-rowid': rowid },
    t(SEND_AGAIN_TEXT),
  );
  button.addEventListener('click', () => {
    if (button.disabled) return;
    button.disabled = true;
    clearRefusal(app, rowid, () => {
      app.locations.updateCachedHome();
      // A home update replays the queue first and shows the profile the service answers with.
      void app.me.update_home();
    });
  });
  return h(
    'li',
    null,
    h('span', null, `${what} ${when}: ${refusal.message ?? t(REFUSED_TEXT)}`),
    ' ',
    button,
  );
}
