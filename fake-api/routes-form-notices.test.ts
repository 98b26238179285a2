/*
 * Sends form notices to a fake API built on a new demo state, then checks the answer, the log of
 * notices and the documents list of a location. The helper noticesApi gives a test its own state
 * with post and list bound to it, so nothing recorded in one test reaches another. The cases start
 * from one valid notice and change single fields of it.
 */
import { describe, expect, it } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi } from './handler';
import { createDemoState, DEMO_ACCESS_TOKEN } from './state';
import { formNotices } from './form-notice-store';

const HEADERS = {
  Accept: API_MEDIA_TYPE,
  Authorization: `Bearer ${DEMO_ACCESS_TOKEN}`,
  'Content-Type': 'application/json',
};
/**
 * The third group starts with 4, which marks version 4. The refused uuid below differs from this
 * one in that digit alone, 169f against 469f.
 */
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const GOOD = { location_code: 101, formio_ref: 'sub-1', template_id: 1, uuid: UUID };

function noticesApi() {
  const state = createDemoState();
  const api = createFakeApi({ state });
  const post = async (body: unknown) => {
    const response = await api.fetch('https://api.example.test/wardbook/document/submission', {
      method: 'POST',
      headers: HEADERS,
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };
  const list = async (code: number) => {
    const response = await api.fetch(`https://api.example.test/wardbook/documents?loc_code=${code}`, {
      headers: HEADERS,
    });
    return (await response.json()) as Record<string, Record<string, unknown>[]>;
  };
  return { state, post, list };
}

describe('POST /wardbook/document/submission', () => {
  // An undefined value is dropped by JSON.stringify, so the first case sends a body without
  // location_code.
  it.each([
    ['no location', { ...GOOD, location_code: undefined }],
    ['no reference', { ...GOOD, formio_ref: '' }],
    ['an unknown template', { ...GOOD, template_id: 99 }],
    ['a uuid that is not version 4', { ...GOOD, uuid: '0f8fad5b-d9cb-169f-a165-70867728950e' }],
    ['a published time with milliseconds', { ...GOOD, published_time: '2026-12-26T10:00:00.000Z' }],
  ])('refuses %s with 422 and records nothing', async (_name, body) => {
    const { state, post } = noticesApi();
    expect((await post(body)).status).toBe(422);
    expect(formNotices(state)).toEqual([]);
  });

  it('answers Completed, lists the form as a draft, then as published under the same id', async () => {
    const { state, post, list } = noticesApi();
    expect(await post(GOOD)).toEqual({ status: 200, body: 'Completed' });
    const [draft] = (await list(101)).Forms;
    expect(draft).toMatchObject({ loc: 101, template_id: 1, published_time: null, copy_form: true });
    expect(String(draft.formio)).toMatch(/\/visitnotes\/submission\/sub-1$/);
    // The uuid is still that of GOOD, so this notice updates the draft although its formio_ref is
    // new.
    await post({ ...GOOD, formio_ref: 'sub-2', published_time: '2026-12-26T10:00:00Z' });
    const forms = (await list(101)).Forms;
    expect(forms).toHaveLength(1);
    expect(forms[0]).toMatchObject({ id: draft.id, published_time: '2026-12-26T10:00:00Z' });
    // A location without forms has no Forms key at all, not an empty list.
    expect((await list(102)).Forms).toBeUndefined();
    expect(formNotices(state)).toHaveLength(2);
  });
});
