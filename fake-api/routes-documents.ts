// The documents of a visit's client: the care plan (a PDF per client, read per visit), the documents list
// of a location (groups of entries, some common to the account) and the download of one document. Every
// PDF is made here. Each download is logged with the cacheVer it named, so a test can see what the app
// asked for.

import { json, route, unprocessable, type Route, type RouteContext } from './handler';
import type { FakeApiState } from './state';
import { makePdfBase64 } from './pdf-maker';
import { visitCode } from './routes-client';
import { reportedForms } from './form-notice-store';

/**
 * Splits what the list sends from what a download sends: entry goes out as it stands, and content
 * yields the file in base64 when called.
 */
interface DemoDocument {
  entry: Record<string, unknown>;
  content: () => string;
}

export interface DocumentDownload {
  id: string;
  cacheVer: string | null;
}

/**
 * Keyed weakly by state, so each fake API instance with its own state has its own log, and the log
 * does not keep a discarded state alive.
 */
const downloads = new WeakMap<FakeApiState, DocumentDownload[]>();

/** The downloads the fake answered or refused, in order. */
export function documentDownloads(state: FakeApiState): DocumentDownload[] {
  // Creates the list on first use and stores it, so callers share one live array. The download
  // handler relies on this when it pushes onto the returned value.
  let list = downloads.get(state);
  if (!list) downloads.set(state, (list = []));
  return list;
}

/**
 * Runs make on the first call and returns the kept result afterwards. The saving lasts as long as
 * the returned function is held, so a wrapper built anew makes its file anew.
 */
const once = (make: () => string): (() => string) => {
  let made: string | null = null;
  return () => (made ??= make());
};

const CAREPLAN_CLIENT = 101;

const careplanPdf = once(() =>
  makePdfBase64([
    {
      heading: 'Care plan: Margaret Ellis',
      lines: [
        'Morning call 08:00: help to wash and dress, breakfast of her choice.',
        'Medication from the blister pack after breakfast; record each dose.',
        'Mobility: walks with a frame indoors; check the hallway is clear.',
      ],
    },
    {
      heading: 'Care plan: Margaret Ellis (page 2)',
      lines: [
        'Night sit 22:00 to 06:00: check at 02:00 and 04:00.',
        'Contact her daughter Susan Ellis in an emergency.',
      ],
    },
  ]),
);

/**
 * Held at module level because it is the large file: the lists of both locations refer to it, and
 * each listing or lookup would otherwise build 1 MB again.
 */
const handbookPdf = once(() =>
  makePdfBase64(
    Array.from({ length: 20 }, (_, i) => ({
      heading: `Care worker handbook, page ${i + 1}`,
      lines: ['Harbury Care: what every carer needs to know.', `Section ${i + 1}.`],
    })),
    // Twenty pages of about 50 KB: a document of 1 MB, as a scanned handbook is.
    52_000,
  ),
);

/**
 * Returns a fresh wrapper per call, so within one list the size and the download share a single
 * PDF, but the next call of documentsOf makes it again.
 */
function clientPdf(title: string): () => string {
  return once(() => makePdfBase64([{ heading: title, lines: ['Reviewed every six months.'] }]));
}

const csvText = (rows: string[]): (() => string) =>
  once(() => Buffer.from(rows.join('\n') + '\n', 'utf8').toString('base64'));

/**
 * Builds the list entry from the file itself, so the listed size cannot drift from the bytes a
 * download returns. The price is that merely listing a document generates its content.
 */
function entry(
  id: number,
  name: string,
  loc: number | null,
  file: { type: number; mime: string; ext: string; content: () => string },
): DemoDocument {
  // Measures the decoded bytes, as base64 text is about a third longer. The fluid chart has two
  // rows of 13 characters, each with a newline: 28 bytes, shown as 28 B.
  const sizeinbytes = Buffer.from(file.content(), 'base64').length;
  return {
    entry: {
      id,
      name,
      loc,
      type: file.type,
      sizeinbytes,
      size: sizeinbytes < 1024 ? `${sizeinbytes} B` : `${Math.round(sizeinbytes / 1024)} KB`,
      mime: file.mime,
      ext: file.ext,
      formio: null,
      copy_form: false,
      template_id: null,
      created_time: '2026-01-05T09:00:00+00:00',
      updated_time: null,
    },
    content: file.content,
  };
}

/**
 * A function, so each location gets its own entry objects, while the handbook content behind them
 * is shared.
 */
const common = (): DemoDocument[] => [
  entry(1, 'Care worker handbook', null, {
    type: 1,
    mime: 'application/pdf',
    ext: '.pdf',
    content: handbookPdf,
  }),
];

/** The groups of a location's documents list, in the order the service sends them. */
function documentsOf(code: number): Record<string, DemoDocument[]> {
  if (code === 101) {
    return {
      'Care documents': [
        entry(10101, 'Moving and handling plan', 101, {
          type: 2,
          mime: 'application/pdf',
          ext: '.pdf',
          content: clientPdf('Moving and handling plan: Margaret Ellis'),
        }),
        entry(10102, 'Fluid chart', 101, {
          type: 3,
          mime: 'text/csv',
          ext: '.csv',
          content: csvText(['time,drink,ml', '08:00,tea,200']),
        }),
      ],
      'Agency documents': common(),
    };
  }
  if (code === 102) {
    return {
      'Care documents': [
        entry(10201, 'Falls risk assessment', 102, {
          type: 2,
          mime: 'application/pdf',
          ext: '.pdf',
          content: clientPdf('Falls risk assessment: Robert Hughes'),
        }),
      ],
      'Agency documents': common(),
    };
  }
  return {};
}

/**
 * Rebuilds the lists location by location and stops at the first match. The handbook, id 1, is
 * therefore found under 101 although 102 lists it too. A document added for a new location needs
 * its code in this loop to be downloadable.
 */
function findDocument(id: string): DemoDocument | null {
  for (const code of [101, 102]) {
    for (const list of Object.values(documentsOf(code))) {
      // Compares as text, so the id must be written exactly as listed: 01 does not find document
      // 1.
      const found = list.find((doc) => String(doc.entry.id) === id);
      if (found) return found;
    }
  }
  return null;
}

function careplan({ url, state }: RouteContext): Response {
  const code = visitCode(url, state);
  if (code instanceof Response) return code;
  // The visit is checked first, so an unknown schedule gets 422 and a known one for another client
  // gets 404.
  if (code !== CAREPLAN_CLIENT)
    return json(404, { message: 'No care plan has been published for this client.' });
  return json(200, [{ CarePlan: careplanPdf() }]);
}

function documentsList({ url, state }: RouteContext): Response {
  const code = url.searchParams.get('loc_code');
  if (code === null || code === '') return unprocessable('The loc_code field is required.');
  // A code that is not all digits is treated like a location without documents and gives an empty
  // list, not a refusal.
  const groups = /^\d+$/.test(code) ? documentsOf(Number(code)) : {};
  // Sends just the entry of each document. The content function stays behind, and the group order
  // is kept.
  const listed: Record<string, unknown[]> = Object.fromEntries(
    Object.entries(groups).map(([name, list]) => [name, list.map((doc) => doc.entry)]),
  );
  const forms = /^\d+$/.test(code) ? reportedForms(state, Number(code)) : [];
  // The Forms group is added last and left out when there is nothing to show, so a location with
  // neither documents nor forms answers an empty object.
  if (forms.length > 0) listed.Forms = forms;
  return json(200, listed);
}

function document({ url, state }: RouteContext): Response {
  const id = url.searchParams.get('id') ?? '';
  // Logged before the lookup so that refused downloads count as well. A missing id is recorded as
  // empty text, a missing cacheVer as null.
  documentDownloads(state).push({ id, cacheVer: url.searchParams.get('cacheVer') });
  const found = findDocument(id);
  if (!found) return json(404, { message: 'Document not found.' });
  return json(200, { base64File: found.content() });
}

export const documentRoutes: Route[] = [
  route('GET', '/wardbook/careplan', careplan),
  route('GET', '/wardbook/documents', documentsList),
  route('GET', '/wardbook/document', document),
];
