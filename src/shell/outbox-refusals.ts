// The outbox's writes that the service refused: which answers are a refusal, the marks that keep a refused
// row out of the mirror and the replays, and the home page's notice of them with the carer's two ways out.
// The marks live in a setting, as JSON text (row id to the row's fingerprint, status and message): the
// table has no column for them, and its layout is fixed.

import type { App } from '../app/types';
import type { Row } from './database';
import { isRefusalStatus, type Reply } from './requests';
import type { SettingsModule } from './settings';
import type { RefusedWrite } from './outbox';
import { byId, h } from '../lib/dom';
import { isRecord, parseJson } from '../lib/values';

export const REFUSED_WRITES_SETTING = 'outboxRefusedWrites';

export function isRefusal(reply: Reply): boolean {
  return !reply.ok && isRefusalStatus(reply.status);
}

/** The service's own words for a refusal; empty when it gave none. */
export function serviceMessage(reply: Reply): string {
  const data = isRecord(reply.data) ? reply.data : null;
  for (const value of [data?.message, data?.error]) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/**
 * What ties a mark to its row. A row id freed by a delete (or by clearing the database) may come back for
 * a new write; that write differs in its creation time or its content, so it never inherits the mark.
 */
export interface RowPrint {
  url: string;
  created: string;
  size: number;
  hash: number;
}

interface RefusedMark extends RowPrint {
  status: number;
  message: string;
}

/** The marks by row id. */
export type Marks = Record<string, RefusedMark>;

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

export function printOf(row: Row): RowPrint {
  const data = typeof row.data === 'string' ? row.data : '';
  return { url: String(row.url), created: String(row.created_time), size: data.length, hash: fnv1a(data) };
}

export function samePrint(a: RowPrint, b: RowPrint): boolean {
  return a.url === b.url && a.created === b.created && a.size === b.size && a.hash === b.hash;
}

function isMark(value: unknown): value is RefusedMark {
  return (
    isRecord(value) &&
    typeof value.url === 'string' &&
    typeof value.created === 'string' &&
    typeof value.size === 'number' &&
    typeof value.hash === 'number' &&
    typeof value.status === 'number' &&
    typeof value.message === 'string'
  );
}

export function readMarks(settings: SettingsModule): Marks {
  const parsed = parseJson(settings.fetch(REFUSED_WRITES_SETTING), null);
  if (!isRecord(parsed)) return {};
  const marks: Marks = {};
  for (const [rowid, mark] of Object.entries(parsed)) if (isMark(mark)) marks[rowid] = mark;
  return marks;
}

export function writeMarks(settings: SettingsModule, marks: Marks): void {
  const text = Object.keys(marks).length === 0 ? null : JSON.stringify(marks);
  if (text === settings.fetch(REFUSED_WRITES_SETTING)) return;
  // The carer is told of a refusal from memory at once; a lost settings write only means the write is
  // tried, and refused, once more after a restart.
  if (text === null) settings.remove(REFUSED_WRITES_SETTING);
  else settings.insert(REFUSED_WRITES_SETTING, text);
}

/** Marks the row with this fingerprint refused by this answer; nothing without a fingerprint. */
export function markRefused(
  settings: SettingsModule,
  rowid: number,
  reply: Reply,
  print: RowPrint | undefined,
): void {
  if (!print) return;
  const marks = readMarks(settings);
  marks[String(rowid)] = { ...print, status: reply.status, message: serviceMessage(reply) };
  writeMarks(settings, marks);
}

export function clearMarks(settings: SettingsModule, rowids: readonly number[]): void {
  const marks = readMarks(settings);
  for (const rowid of rowids) delete marks[String(rowid)];
  writeMarks(settings, marks);
}

/** The home page's notice of the writes the office refused, with the carer's two ways out. */
export function drawRefusedNotice(
  app: Pick<App, 'translator' | 'wardbook'>,
  refused: readonly RefusedWrite[],
): void {
  const block = byId('home-refused-writes');
  if (!block) return;
  if (refused.length === 0) {
    block.replaceChildren();
    block.hidden = true;
    return;
  }
  const t = (text: string): string => app.translator.translate(text);
  const n = refused.length;
  const sentence = t(
    n === 1 ? '1 care record was refused by the office:' : `${n} care records were refused by the office:`,
  );
  const reason = (w: RefusedWrite): string => w.message || t('No reason was given.');
  const resend = h('button', { type: 'button', class: 'btn btn-primary' }, t('Send again'));
  const discard = h('button', { type: 'button', class: 'btn' }, t('Discard'));
  const busy = (on: boolean): void => {
    resend.disabled = on;
    discard.disabled = on;
  };
  resend.addEventListener('click', () => {
    busy(true);
    app.wardbook.resendRefusedWrites(() => busy(false));
  });
  discard.addEventListener('click', () => {
    busy(true);
    app.wardbook.discardRefusedWrites(() => busy(false));
  });
  const told =
    n === 1
      ? [h('p', null, sentence, ' ', reason(refused[0]))]
      : [
          h('p', null, sentence),
          h(
            'ul',
            null,
            refused.map((w) => h('li', null, reason(w))),
          ),
        ];
  block.replaceChildren(...told, h('p', null, resend, ' ', discard));
  block.hidden = false;
}
