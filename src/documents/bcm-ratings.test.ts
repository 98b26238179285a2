/*
 * Runs the rating list of a newly opened app against a fake API that is handed in as the app's
 * fetch, so the requests pass through the app's own cached read. The setup gives each test its own
 * app and API, and `read` turns the two callbacks into one word that can be compared. Faults are
 * laid on the API before a read, and the tests then look at both the callback reached and the list
 * left in `ratings`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN } from '../../fake-api/state';
import { DEMO_BCM_RATINGS } from '../../fake-api/routes-client';
import { addMetadataColumn, openApp } from '../test-support/app';
import type { App } from '../app/types';
import { BCM_RATINGS_PATH } from './bcm-ratings';

let app: App;
let api: FakeApi;

beforeEach(async () => {
  api = createFakeApi();
  ({ app } = await openApp({
    fetch: (input, init) => api.fetch(input, init),
    credentials: { access_token: DEMO_ACCESS_TOKEN },
  }));
  app.ajax_setup();
});

/** Runs one read of the list with both callbacks and resolves with the one it reached. */
function read(): Promise<'success' | 'failure'> {
  // Settles on the first callback reached; a read that called neither would leave the promise open
  // and fail the test by its time limit.
  return new Promise((resolve) => {
    void app.wardbook.bcmRating.fetch(
      () => resolve('success'),
      () => resolve('failure'),
    );
  });
}

describe('BCM rating list', () => {
  it('is part of wardbook from the start, empty until read', () => {
    expect(app.wardbook.bcmRating.ratings).toEqual({});
  });

  it('keeps a read list, less its stamp, and hands the answer on', async () => {
    expect(await read()).toBe('success');
    expect(app.wardbook.bcmRating.ratings).toEqual(DEMO_BCM_RATINGS);
  });

  it('calls the failure for a failed read, else writes a debug line, and keeps the list it had', async () => {
    app.wardbook.bcmRating.ratings = { 1: { colour: '#000', description: 'Kept' } };
    // The fault has no `times`, so it meets both reads below: the one with a failure callback and
    // the one without.
    api.fail({ path: BCM_RATINGS_PATH, status: 500, body: { message: 'Server error' } });
    expect(await read()).toBe('failure');
    const debug = vi.spyOn(app, 'debug');
    void app.wardbook.bcmRating.fetch();
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith(BCM_RATINGS_PATH + ' returned an empty response!'),
    );
    expect(app.wardbook.bcmRating.ratings).toEqual({ 1: { colour: '#000', description: 'Kept' } });
  });

  it('serves the stored list, less its stamp, when the read fails, and takes an answer without ratings as none', async () => {
    await addMetadataColumn(app);
    expect(await read()).toBe('success');
    // Emptied so that ratings found after the next read can only have come from the stored reply.
    app.wardbook.bcmRating.ratings = {};
    // Without this the read could be answered within the reuse window and never meet the fault.
    app.wardbook.deleteFetchLastUrl(BCM_RATINGS_PATH);
    api.fail({ path: BCM_RATINGS_PATH, drop: true, times: 1 });
    expect(await read()).toBe('success');
    // Comparing the keys is enough to show the stamp is gone, as `cached_time` would be one key
    // more.
    expect(Object.keys(app.wardbook.bcmRating.ratings)).toEqual(Object.keys(DEMO_BCM_RATINGS));
    app.wardbook.deleteFetchLastUrl(BCM_RATINGS_PATH);
    api.fail({ path: BCM_RATINGS_PATH, status: 200, body: {}, times: 1 });
    expect(await read()).toBe('success');
    expect(app.wardbook.bcmRating.ratings).toEqual({});
  });

  it('finds the last queued rating change of a client, a code as text matching a number', () => {
    // Searched from the end for '101': row 3 belongs to client 102, row 2 matches and gives 3, so
    // the older change in row 1 is never reached. Client 104 has no row and gives null.
    app.wardbook.cache = {
      _wardbook_client_bcmrating: [
        { clientCode: 101, bcmRatingId: 1, rowid: 1 },
        { clientCode: '101', bcmRatingId: 3, rowid: 2 },
        { clientCode: 102, bcmRatingId: 2, rowid: 3 },
      ],
    };
    const { bcmRating } = app.wardbook;
    expect([bcmRating.lastCachedResponse('101'), bcmRating.lastCachedResponse(104)]).toEqual([3, null]);
  });
});
