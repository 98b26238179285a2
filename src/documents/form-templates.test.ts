/*
 * Runs the template module inside an assembled app against fake servers, and checks its effects in
 * the two selects, the stored rows and the requests logged. Sign-in comes first because the
 * definition reads and pre-fill reads depend on the form service being ready. Several methods
 * start requests without returning a promise, so the tests drain the app before looking at what
 * those requests left behind. The timesheet tests add a form built by a separate fake renderer and
 * hand it to the app's import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_FORM_TOKENS, DEMO_PREFILLS, formServerAddresses } from '../../fake-api/form-servers';
import { DEMO_SERVICE_ID, OTHER_SERVICE_ID, setTemplates } from '../../fake-api/demo-forms';
import { loadMarkup } from '../test-support/markup';
import { tableRows } from '../test-support/app';
import { drain, formsApp, type FormsApp } from '../test-support/forms';
import { createFakeFormRenderer } from '../platform/forms/fake';
import { prefillAddress } from './form-templates';

const PREFILL = DEMO_PREFILLS.visitnotes['prefill-visitnotes'];

/**
 * The set-up registers the offline store and, with no tokens stored yet, starts both logins
 * without returning anything to await. Readiness turns true once both tokens are stored, so the
 * drain has to come before the check.
 */
async function signedIn(): Promise<FormsApp> {
  const t = await formsApp();
  t.app.wardbook.documents.formServerSetUp();
  await drain(t.app);
  expect(t.app.me.formioReady).toBe(true);
  return t;
}

/**
 * A template without a list of location services gets no data attribute at all, which reads here
 * as null; a list is read back as its JSON text.
 */
const optionsOf = (id: string) =>
  Array.from(document.querySelectorAll<HTMLOptionElement>(`#${id} option`)).map((o) => ({
    value: o.value,
    text: o.text,
    services: o.dataset.locationServiceIds ?? null,
  }));

beforeEach(() => loadMarkup());
// Puts the real clock back even when the test that fakes it fails halfway.
afterEach(() => vi.useRealTimers());

describe('the template selects', () => {
  it('list every template in key order, with what the new-form road and the filter need', async () => {
    const t = await signedIn();
    await t.app.wardbook.documents.fetchAllTemplates();
    const forms = formServerAddresses().submission;
    expect(optionsOf('select-document-templates')).toEqual([
      { value: '', text: '', services: null },
      { value: `${forms}/visitnotes`, text: 'Visit notes', services: null },
      { value: `${forms}/incident`, text: 'Incident report', services: `[${DEMO_SERVICE_ID}]` },
      { value: `${forms}/medreview`, text: 'Medication review', services: `[${OTHER_SERVICE_ID}]` },
    ]);
    // The filter's values are template ids, while the first select's values are form addresses.
    // The id 0 stands for no filtering.
    expect(optionsOf('select-document-templates-filter').map((o) => [o.value, o.text])).toEqual([
      ['0', 'Show all templates'],
      ['1', 'Visit notes'],
      ['2', 'Incident report'],
      ['3', 'Medication review'],
    ]);
    expect(t.app.wardbook.documents.fetchTemplateLast).not.toBeNull();
    // The selects are filled when fetchAllTemplates resolves, but the definition loads it started
    // are not awaited there.
    await drain(t.app);
    // Each definition is kept for offline use, read with the submission server's own token.
    expect(Object.keys(t.app.wardbook.documents.offlineStore()!.forms()).sort()).toEqual([
      'incident',
      'medreview',
      'visitnotes',
    ]);
    // The login is a POST sent without a token, so it must be left out before the token headers
    // are compared.
    const reads = t.submission.log.filter((r) => r.method === 'GET');
    expect(reads.map((r) => r.headers['x-jwt-token'])).toEqual(reads.map(() => DEMO_FORM_TOKENS.submission));
    expect(
      reads.every((r) => r.headers.authorization === undefined && !r.headers.accept.includes('vnd')),
    ).toBe(true);
  });

  it('reads no definition named by a template on another host, nor one the store already has by title', async () => {
    const t = await signedIn();
    setTemplates(t.api.state, {
      '1': { formio_url: 'https://elsewhere.example.test/p/visitnotes', template_id: 1, name: 'Elsewhere' },
      '2': {
        formio_url: `${formServerAddresses().submission}/incident`,
        template_id: 2,
        name: 'Incident report',
      },
    });
    // Must precede the fetch, since the stored definitions are listed once before the templates
    // are walked. The match is on title against template name: "Incident report" equals the name
    // of template 2, so its load is skipped.
    t.app.wardbook.documents.offlineStore()!.setForms({ incident: { title: 'Incident report' } });
    await t.app.wardbook.documents.fetchAllTemplates();
    await drain(t.app);
    expect(t.asked.filter((a) => a.includes('elsewhere') || a.endsWith('/incident'))).toEqual([]);
  });

  it('keeps the filter choice across a refill', async () => {
    const t = await signedIn();
    await t.app.wardbook.documents.fetchAllTemplates();
    const filter = document.getElementById('select-document-templates-filter') as HTMLSelectElement;
    filter.value = '2';
    // Setting a select's value from script fires no change event, so it is dispatched by hand. The
    // listener was bound by the first fetchAllTemplates and turns "2" into the number 2.
    filter.dispatchEvent(new Event('change'));
    expect(t.app.wardbook.documents.filteredTemplateId).toBe(2);
    t.app.wardbook.documents.fetchTemplateLast = null;
    await t.app.wardbook.documents.fetchAllTemplates();
    // The refill replaces the options, which alone would select the first one, "0"; the choice
    // survives because it is put back from filteredTemplateId.
    expect(filter.value).toBe('2');
  });
});

describe('the pre-fill data', () => {
  const base = 'https://t.example.test/p';
  // Separators and ".." are refused before encoding, so "..%2f" gives null for its dots. Other
  // characters are encoded instead: "ref&1=2" becomes "ref%261%3D2".
  it.each([
    ['visitnotes', 'prefill-1', `${base}/visitnotes/submission/prefill-1`],
    ['visit notes', 'ref&1=2', `${base}/visit%20notes/submission/ref%261%3D2`],
    ['visitnotes', 'a/b', null],
    ['visitnotes', 'x?y', null],
    ['visitnotes', 'x#y', null],
    ['..', 'prefill-1', null],
    ['visitnotes', '..%2f', null],
    ['', 'prefill-1', null],
  ])('builds the address of %s and %s', (name, ref, expected) => {
    expect(prefillAddress(base, name, ref)).toBe(expected);
  });

  it('reads from the template server with its token, stores it, and reuses it within the window', async () => {
    // Fakes the date alone and leaves timers real. The clock then stands still between the calls
    // that set it, so the read stamps have exact times.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
    const t = await signedIn();
    const read = () =>
      new Promise<unknown>((resolve) =>
        t.app.wardbook.documents.fetchTemplateData('visitnotes', 'prefill-visitnotes', resolve),
      );
    const reads = () => t.template.log.filter((r) => r.path.endsWith('/submission/prefill-visitnotes'));
    expect(await read()).toEqual(PREFILL);
    expect(reads().map((r) => r.headers['x-jwt-token'])).toEqual([DEMO_FORM_TOKENS.template]);
    // The callback gets its data without waiting for the table write, so the row is looked up
    // after a drain.
    await drain(t.app);
    const rows = await tableRows(t.app, 'SELECT template_ref, data FROM formio_template_data');
    expect(rows).toEqual([{ template_ref: 'prefill-visitnotes', data: JSON.stringify(PREFILL) }]);
    // TAndADelayMinutes sets the window. At 59 minutes after the 09:00:00 stamp the answer comes
    // from the table; at 60 minutes and one second the server is asked again and the stamp
    // renewed.
    vi.setSystemTime(new Date('2026-03-02T09:59:00Z'));
    expect(await read()).toEqual(PREFILL);
    expect(reads()).toHaveLength(1);
    vi.setSystemTime(new Date('2026-03-02T10:00:01Z'));
    await read();
    expect(reads()).toHaveLength(2);
    // Refresh on the home page empties the stamps: the next read asks again.
    t.app.wardbook.documents.fetchLastUrls = {};
    await read();
    expect(reads()).toHaveLength(3);
  });

  // Three different branches lead to the table: no address can be built, the reply is not ok, or
  // there is no token.
  it.each([
    { name: 'a reference holding "/"', ref: 'a/../../admin', prepare: (_t: FormsApp) => undefined },
    {
      name: 'a refused read',
      ref: 'prefill-visitnotes',
      prepare: (t: FormsApp) =>
        void (t.template.handle = () => Promise.resolve(new Response('{}', { status: 503 }))),
    },
    {
      name: 'no template token',
      ref: 'prefill-visitnotes',
      // Removing the token leaves formioReady true, so the call gets past the readiness check and
      // stops at the missing token.
      prepare: (t: FormsApp) => t.app.settings.remove('formIoTemplatesToken'),
    },
  ])('answers from the table for $name', async ({ ref, prepare }) => {
    const t = await signedIn();
    // The row has to be in the table first; without it the callback would receive undefined.
    await new Promise<void>((resolve) =>
      t.app.wardbook.documents.cacheTemplateData(ref, '{"kept":true}', resolve),
    );
    prepare(t);
    const before = t.asked.length;
    const data = await new Promise<unknown>((resolve) =>
      t.app.wardbook.documents.fetchTemplateData('visitnotes', ref, resolve),
    );
    expect(data).toEqual({ kept: true });
    // The refused read does ask for prefill-visitnotes, so that address is filtered out. An empty
    // rest shows that the reference with slashes was not sent as a submission path.
    expect(
      t.asked.slice(before).filter((a) => a.includes('/submission/') && !a.includes('prefill-visitnotes')),
    ).toEqual([]);
  });

  // Without readiness the method returns before it tries the server or the table and never calls
  // back, so a caller must not wait on the callback.
  it('reads nothing while the form service is not ready', async () => {
    const t = await formsApp();
    const callback = vi.fn();
    t.app.wardbook.documents.fetchTemplateData('visitnotes', 'prefill-visitnotes', callback);
    await drain(t.app);
    expect(callback).not.toHaveBeenCalled();
    expect(t.template.log).toEqual([]);
  });
});

describe('the timesheet import', () => {
  // The import reads its dates from the form's data and its location code from the visit on
  // screen, so the two are set up independently.
  async function withForm(data: Record<string, unknown>, visit: boolean) {
    const t = await signedIn();
    const renderer = createFakeFormRenderer('x');
    renderer.registerOffline('x', formServerAddresses().submission, {
      transport: () => Promise.resolve({ status: 200, data: { components: [] } }),
      storage: { load: () => Promise.resolve({ queue: [], refused: [] }), save: () => Promise.resolve() },
    });
    const built = await renderer.build(
      document.createElement('div'),
      `${formServerAddresses().submission}/visitnotes`,
    );
    if (!('form' in built)) throw new Error('not built');
    Object.assign(built.form.data, data);
    if (visit) {
      t.app.schedules.items = t.api.state.schedules;
      t.app.schedules.thisSchedule = t.app.schedules.fullDetails(t.api.state.schedules[0]);
    }
    // The cast exposes the fake's redraw counter, which the general form type does not promise.
    return { t, form: built.form as ReturnType<typeof createFakeFormRenderer>['built'][number]['form'] };
  }

  // The dates are checked before the visit, so the second case needs both dates filled to reach
  // the location check. Its message is the same text as the alert's title.
  it.each([
    {
      name: 'a date missing',
      data: { dateFrom: '2026-03-01', dateTo: '' },
      visit: true,
      alert: 'From and to date must be set.',
    },
    {
      name: 'no visit on screen',
      data: { dateFrom: '2026-03-01', dateTo: '2026-03-07' },
      visit: false,
      alert: 'Cannot import timesheet',
    },
  ])('sends nothing with $name', async (c) => {
    const { t, form } = await withForm(c.data, c.visit);
    t.app.wardbook.documents.getTimesheetDetailsForFormIO(form);
    await drain(t.app);
    expect(t.platform.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([
      [c.alert, 'Cannot import timesheet'],
    ]);
    expect(t.api.log.filter((r) => r.path === '/formio/timesheet')).toEqual([]);
  });

  it('puts the answered times into the form and redraws it', async () => {
    const { t, form } = await withForm({ dateFrom: '2026-03-01', dateTo: '2026-03-07' }, true);
    t.app.wardbook.documents.getTimesheetDetailsForFormIO(form);
    await drain(t.app);
    const sent = t.api.log.filter((r) => r.path === '/formio/timesheet');
    const code = String((t.app.schedules.thisSchedule!.location as { code: number }).code);
    // The code is a number on the visit but travels as text, hence the String conversion above.
    expect(sent.map((r) => r.query)).toEqual([{ from: '2026-03-01', to: '2026-03-07', loc_code: code }]);
    expect(Array.isArray(form.data.timesheet)).toBe(true);
    // The redraw follows the assignment of the times; changing the data alone does not count as
    // one.
    expect(form.redraws).toBe(1);
  });
});
