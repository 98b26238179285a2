// Seeded faults between the offline store and the submission server: requests dropped before they reach
// it, replies lost after it stored the save, and refusals. Whatever the order, the last save of every form
// reaches the server and is reported, no save is reported twice or after a newer one, and a form the
// server keeps refusing is set aside and shown.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { formNotices } from '../../fake-api/form-notice-store';
import { createFakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN } from '../../fake-api/state';
import { createFormServer, formServerAddresses } from '../../fake-api/form-servers';
import { openApp, TEST_API } from '../test-support/app';
import { drain, useFormLogin } from '../test-support/forms';
import { loadMarkup } from '../test-support/markup';
import { mulberry32 } from '../test-support/random';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

type Fault = 'drop' | 'lose' | 'refuse' | null;

async function run(seed: number) {
  loadMarkup();
  const random = mulberry32(seed);
  const api = createFakeApi();
  const server = createFormServer('submission');
  const template = createFormServer('template');
  const addresses = formServerAddresses();
  let faultsOn = true;
  // The form whose every save the server refuses.
  const BAD = 'form-bad';
  const faults: Fault[] = [];
  const refusedOnce = new Set<string>();
  const fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    if (request.url.startsWith(addresses.template)) return template.handle(request);
    if (request.url.startsWith(TEST_API)) return api.fetch(request);
    const saving = request.method !== 'GET' && /\/submission(\/|$)/.test(request.url);
    if (!saving) return server.handle(request);
    const body = (await request.clone().json()) as { data: { tag?: string; seq?: number } };
    if (body.data.tag === BAD) return new Response('{"message":"Invalid"}', { status: 400 });
    const roll = random();
    const save = `${String(body.data.tag)}-${String(body.data.seq)}`;
    let fault: Fault = null;
    if (faultsOn && roll < 0.2) fault = 'drop';
    else if (faultsOn && roll < 0.35) fault = 'lose';
    // A passing refusal meets a save once; a save refused three times is the bad form's case.
    else if (faultsOn && roll < 0.5 && !refusedOnce.has(save)) fault = 'refuse';
    if (fault === 'refuse') refusedOnce.add(save);
    faults.push(fault);
    if (fault === 'drop') throw new TypeError('connection dropped');
    if (fault === 'refuse') return new Response('{"message":"Busy"}', { status: 400 });
    const answer = await server.handle(request);
    if (fault === 'lose') throw new TypeError('reply lost');
    return answer;
  };
  const t = await openApp({ fetch, credentials: { access_token: DEMO_ACCESS_TOKEN } });
  t.app.ajax_setup();
  useFormLogin(t.app);
  t.app.wardbook.documents.formServerSetUp();
  await drain(t.app);
  t.app.me.formioSaveAsDraft = false;
  t.app.schedules.items = api.state.schedules;
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const store = t.app.wardbook.documents.offlineStore()!;
  // What the store delivered, and whether a newer save of the form was still waiting then.
  const deliveries: { uuid: unknown; seq: unknown; superseded: boolean }[] = [];
  store.onDelivered((_answer, entry) => {
    const data = entry.submission.data;
    const newer = store.queue().some((e) => e.submission.data.uuid === data.uuid);
    deliveries.push({
      uuid: data.uuid,
      seq: data.seq,
      superseded: newer || data.rejectedLatestAlreadySent === true,
    });
  });
  const forms = ['form-a', 'form-b', 'form-c', 'form-d', BAD].map((tag) => ({
    tag,
    uuid: t.app.tools.generateUuid(),
    saves: 0,
  }));
  const url = `${addresses.submission}/visitnotes`;
  for (let step = 0; step < 36; step++) {
    const form = forms[Math.floor(random() * forms.length)];
    form.saves += 1;
    store.forcedOffline = true;
    await store.submit(url, {
      data: {
        tag: form.tag,
        seq: form.saves,
        uuid: form.uuid,
        publish: true,
        locationCode: 101,
        templateId: 1,
        templateName: 'Visit notes',
      },
    });
    store.forcedOffline = false;
    if (random() < 0.6) await store.sendQueue();
    if (random() < 0.3) await vi.advanceTimersByTimeAsync(3000);
  }
  faultsOn = false;
  for (let i = 0; i < 100 && store.queue().length > 0; i++) await store.sendQueue();
  await drain(t.app);
  await vi.advanceTimersByTimeAsync(3000);
  await drain(t.app);
  return { t, api, server, store, forms, faults, BAD, url, deliveries };
}

describe('form delivery under seeded faults', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'seed %i: the latest save of every form is reported once',
    async (seed) => {
      const { t, api, server, store, forms, faults, BAD, url, deliveries } = await run(seed);
      // The run did meet every kind of fault.
      expect(new Set(faults)).toEqual(new Set(['drop', 'lose', 'refuse', null]));
      expect(deliveries.some((d) => d.superseded)).toBe(true);
      expect(forms.reduce((n, f) => n + f.saves, 0)).toBeGreaterThanOrEqual(30);
      expect(store.queue()).toHaveLength(0);
      const seqOf = async (ref: string): Promise<unknown> => {
        const answer = await server.handle(
          new Request(`${url}/submission/${ref}`, {
            headers: { 'x-jwt-token': String(t.app.settings.fetch('formIoToken')) },
          }),
        );
        return ((await answer.json()) as { data: { seq: unknown } }).data.seq;
      };
      const notices = formNotices(api.state);
      for (const form of forms.filter((f) => f.saves > 0)) {
        const reported = await Promise.all(
          notices.filter((n) => n.uuid === form.uuid).map((n) => seqOf(n.formio_ref)),
        );
        if (form.tag === BAD) {
          expect(reported).toEqual([]);
          continue;
        }
        // Exactly the deliveries no newer save had superseded, in order, none twice, the last save among them.
        const latest = deliveries.filter((d) => d.uuid === form.uuid && !d.superseded).map((d) => d.seq);
        expect(reported).toEqual(latest);
        expect(new Set(reported).size).toBe(reported.length);
        expect(reported.at(-1)).toBe(form.saves);
      }
      const bad = forms.find((f) => f.tag === BAD)!;
      if (bad.saves > 0) {
        expect(store.refused().map((e) => e.submission.data.seq)).toEqual(
          Array.from({ length: bad.saves }, (_, i) => i + 1),
        );
        t.app.wardbook.documents.buildFormTable();
        expect(document.getElementById('new-forms-body')!.textContent).toContain('Visit notes');
      }
      t.app.wardbook.documents.formIoDestroyTokens();
    },
  );
});
