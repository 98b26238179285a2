/*
 * Checks the care plan, the document list of a location and the download of a single document,
 * following the data from request to decoded file. PDFs are opened with a real PDF reader, so the
 * tests judge pages and text instead of comparing bytes. Each test builds its own state and API
 * together, because downloads are logged against the state object and must be read back through
 * that same object.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { API_MEDIA_TYPE, createFakeApi } from './handler';
import { createDemoState, DEMO_ACCESS_TOKEN } from './state';
import { documentDownloads } from './routes-documents';

// The renderer reads the faces of the standard fonts from its own package.
const standardFontDataUrl = resolve(import.meta.dirname, '../node_modules/pdfjs-dist/standard_fonts') + '/';
const HEADERS = { Accept: API_MEDIA_TYPE, Authorization: `Bearer ${DEMO_ACCESS_TOKEN}` };

/**
 * Hands back the state next to the request helper so that a test can read the download log and
 * find visits in the very schedules the API serves.
 */
function documentsApi() {
  const state = createDemoState();
  const api = createFakeApi({ state });
  const get = async (path: string) => {
    const response = await api.fetch(`https://api.example.test${path}`, { headers: HEADERS });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const visitAt = (code: number) =>
    state.schedules.find((s) => (s.location as { code: number } | undefined)?.code === code)!.id as number;
  return { state, get, visitAt };
}

/**
 * Decodes base64 and returns one string per page, so the array length doubles as the page count.
 */
async function pagesOf(base64: unknown): Promise<string[]> {
  const doc = await getDocument({
    data: new Uint8Array(Buffer.from(String(base64), 'base64')),
    standardFontDataUrl,
  }).promise;
  const texts: string[] = [];
  // Page numbers in this library start at 1, hence the inclusive upper bound.
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Text content can also hold marks without a str field. They become empty strings instead of
    // failing the read.
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  // Releases the reader's resources once the texts are copied out, since a test may open more than
  // one document.
  await doc.destroy();
  return texts;
}

describe('the documents of a visit', () => {
  it('answer the demo client a two-page care plan a PDF renderer reads, and other clients a 404', async () => {
    const { get, visitAt } = documentsApi();
    const plan = await get(`/wardbook/careplan?schedule_id=${visitAt(101)}`);
    expect(plan.status).toBe(200);
    const pages = await pagesOf((plan.body as unknown as { CarePlan: string }[])[0].CarePlan);
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('Care plan: Margaret Ellis');
    expect(await get(`/wardbook/careplan?schedule_id=${visitAt(102)}`)).toEqual({
      status: 404,
      body: { message: 'No care plan has been published for this client.' },
    });
    // No schedule has the id 1, so the request is refused before the care plan is considered. The
    // 404 above is for a valid visit whose client has no plan.
    expect((await get('/wardbook/careplan?schedule_id=1')).status).toBe(422);
  });

  it('list a location by groups, with a PDF, a file of another type and a common document', async () => {
    const { get } = documentsApi();
    const { status, body } = await get('/wardbook/documents?loc_code=101');
    expect(status).toBe(200);
    // Object.keys keeps insertion order, so this pins the order of the groups as well as their
    // names.
    expect(Object.keys(body)).toEqual(['Care documents', 'Agency documents']);
    const [pdf, csv] = body['Care documents'] as Record<string, unknown>[];
    expect(pdf).toMatchObject({ loc: 101, mime: 'application/pdf', ext: '.pdf', formio: null });
    expect(csv).toMatchObject({ loc: 101, mime: 'text/csv', ext: '.csv', formio: null });
    const [handbook] = body['Agency documents'] as Record<string, unknown>[];
    // The size text is the byte count divided by 1024 and rounded, so 1025 KB stands for 1,049,088
    // to 1,050,111 bytes. A null loc marks a document common to the account.
    expect(handbook).toMatchObject({ name: 'Care worker handbook', loc: null, size: '1025 KB' });
    for (const entry of [pdf, csv, handbook])
      expect(Object.keys(entry).sort()).toEqual(
        [
          'copy_form',
          'created_time',
          'ext',
          'formio',
          'id',
          'loc',
          'mime',
          'name',
          'size',
          'sizeinbytes',
          'template_id',
          'type',
          'updated_time',
        ].sort(),
      );
    // A location without documents is a success with an empty object, while leaving the code out
    // is a 422.
    expect(await get('/wardbook/documents?loc_code=105')).toEqual({ status: 200, body: {} });
    expect((await get('/wardbook/documents')).status).toBe(422);
  });

  it('download a listed document by id, its size as listed, and log the cacheVer asked with', async () => {
    const { get, state } = documentsApi();
    const list = (await get('/wardbook/documents?loc_code=101')).body;
    const handbook = (list['Agency documents'] as Record<string, unknown>[])[0];
    const answer = await get(`/wardbook/document?id=1&cacheVer=null-1-${String(handbook.sizeinbytes)}.pdf`);
    const bytes = Buffer.from(String(answer.body.base64File), 'base64');
    expect(bytes.length).toBe(handbook.sizeinbytes);
    expect(bytes.length).toBeGreaterThan(1_000_000);
    expect((await pagesOf(answer.body.base64File)).length).toBe(20);
    expect(await get('/wardbook/document?id=999&cacheVer=x')).toEqual({
      status: 404,
      body: { message: 'Document not found.' },
    });
    // The refused id is logged too, because the log entry is written before the lookup. The list
    // request leaves no entry.
    expect(documentDownloads(state)).toEqual([
      { id: '1', cacheVer: `null-1-${String(handbook.sizeinbytes)}.pdf` },
      { id: '999', cacheVer: 'x' },
    ]);
  });
});
