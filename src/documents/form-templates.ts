// The account's form templates: the template list read through the cached read, the two "Type" selects of
// the Documents & Forms page, each template's form definition kept for offline use, its pre-fill data read
// from the template server and kept in `formio_template_data`, and the timesheet import of an open form.

import type { App } from '../app/types';
import type { BuiltForm } from '../platform/forms/types';
import { byId, h } from '../lib/dom';
import { isRecord, nonEmptyText, parseJson, textOf, textOrNull } from '../lib/values';

export const TEMPLATES_PATH = '/wardbook/document/templates';
export const TIMESHEET_PATH = '/formio/timesheet';
const TEMPLATE_SELECT = 'select-document-templates';
const FILTER_SELECT = 'select-document-templates-filter';
const MINUTE = 60_000;

export interface FormTemplateMembers {
  /** The filter select's template; 0 shows every template. */
  filteredTemplateId: number;
  /** Pre-fill address to the time of its last successful read from the template server. */
  fetchLastUrls: Record<string, Date>;
  fetchTemplates(success?: (reply: unknown) => void, failure?: (text: string) => void): Promise<boolean>;
  isCorrectTimeToFetchFormTemplates(): boolean;
  /** Refills both selects from the template list; resolves when they are filled (or the read failed). */
  fetchAllTemplates(): Promise<void>;
  hasRecentSuccessfulApiCall(address: string): boolean;
  fetchTemplateData(templateName: string, templateRef: string, callback?: (data?: unknown) => void): void;
  cacheTemplateData(templateRef: string, dataText: string, callback?: () => void): void;
  fetchCacheTemplateData(templateRef: string, callback: (data?: unknown) => void): void;
  getTimesheetDetailsForFormIO(form: BuiltForm): void;
}

type TemplatesApp = Pick<
  App,
  | 'me'
  | 'settings'
  | 'platform'
  | 'wardbook'
  | 'schedules'
  | 'translator'
  | 'requests'
  | 'widgets'
  | 'db'
  | 'log'
>;

/** The last path segment of a form's address: the form's name on both servers. */
export function formNameOf(address: string): string {
  const clean = address.split(/[?#]/)[0].replace(/\/+$/, '');
  return clean.slice(clean.lastIndexOf('/') + 1);
}

/** A segment that could leave its place in the address is never requested. */
function safeSegment(text: string): boolean {
  return text !== '' && !/[/?#\\]/.test(text) && !text.includes('..');
}

/** The template server's address of a template's pre-fill data; null when a part is unsafe to send. */
export function prefillAddress(base: unknown, formName: string, templateRef: string): string | null {
  const root = nonEmptyText(base);
  if (root === null || !safeSegment(formName) || !safeSegment(templateRef)) return null;
  try {
    const url = new URL(root);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  } catch {
    return null;
  }
  return `${root.replace(/\/+$/, '')}/${encodeURIComponent(formName)}/submission/${encodeURIComponent(templateRef)}`;
}

/** The templates of a reply in its key order, less the store's `cached_time`. */
function templatesOf(reply: unknown): Record<string, unknown>[] {
  if (!isRecord(reply)) return [];
  return Object.entries(reply)
    .filter(([key, value]) => key !== 'cached_time' && isRecord(value))
    .map(([, value]) => value as Record<string, unknown>);
}

export function createFormTemplates(app: TemplatesApp): FormTemplateMembers {
  const documents = () => app.wardbook.documents;

  function refreshSelect(select: HTMLSelectElement): void {
    app.widgets?.select(select)?.refresh();
  }

  function fillSelects(reply: unknown): void {
    const select = byId<HTMLSelectElement>(TEMPLATE_SELECT);
    const filter = byId<HTMLSelectElement>(FILTER_SELECT);
    const store = app.me.formioReady ? documents().offlineStore() : null;
    const definitions = store ? Object.values(store.forms()) : null;
    const options: HTMLOptionElement[] = [];
    // Not translated: the filter's own label says what it filters.
    const filterOptions: HTMLOptionElement[] = [h('option', { value: '0' }, 'Show all templates')];
    for (const template of templatesOf(reply)) {
      const url = textOf(template.formio_url);
      const name = textOf(template.name);
      const ref = nonEmptyText(textOrNull(template.template_ref));
      if (ref !== null) members.fetchTemplateData(formNameOf(url), ref);
      const option = h('option', { value: url }, name);
      option.dataset.templateId = textOf(template.template_id);
      option.dataset.templateRef = ref ?? '';
      if (Array.isArray(template.location_service_ids)) {
        option.dataset.locationServiceIds = JSON.stringify(template.location_service_ids);
      }
      options.push(option);
      filterOptions.push(h('option', { value: textOf(template.template_id) }, name));
      if (store && definitions && !definitions.some((d) => d.title === name)) {
        // Kept by the store for offline use; a form outside the project is never read.
        void store.load(url);
      }
    }
    if (select) {
      // The blank first option keeps the list without a choice: a list of options alone always has one.
      select.replaceChildren(h('option', { value: '' }), ...options);
      select.value = '';
      refreshSelect(select);
    }
    if (filter) {
      filter.replaceChildren(...filterOptions);
      filter.value = String(documents().filteredTemplateId);
      if (filter.value !== String(documents().filteredTemplateId)) filter.selectedIndex = -1;
      refreshSelect(filter);
    }
    documents().fetchTemplateLast = new Date();
  }

  let filterBound = false;
  function bindFilter(): void {
    const filter = byId<HTMLSelectElement>(FILTER_SELECT);
    if (!filter || filterBound) return;
    filterBound = true;
    filter.addEventListener('change', () => {
      if (filter.value === '') return;
      const id = parseInt(filter.value, 10);
      if (Number.isInteger(id)) documents().filteredTemplateId = id;
    });
  }

  function alert(message: string): void {
    const t = (text: string) => app.translator.translate(text);
    app.platform.dialogs.alert(t(message), undefined, t('Cannot import timesheet'));
  }

  const members: FormTemplateMembers = {
    filteredTemplateId: 0,
    fetchLastUrls: {},
    fetchTemplates: (success, failure) => app.wardbook.fetch(null, TEMPLATES_PATH, success, failure),
    isCorrectTimeToFetchFormTemplates() {
      const last = documents().fetchTemplateLast;
      return last === null || Date.now() - last.getTime() > app.me.formioMinutesFetchTemplates * MINUTE;
    },
    async fetchAllTemplates() {
      bindFilter();
      let reply: unknown = null;
      let answered = false;
      await members.fetchTemplates(
        (body) => {
          reply = body;
          answered = true;
        },
        () => undefined,
      );
      if (answered) fillSelects(reply);
    },
    hasRecentSuccessfulApiCall(address) {
      const last = documents().fetchLastUrls[address];
      if (!last) return false;
      return Date.now() - last.getTime() < app.me.TAndADelayMinutes * MINUTE;
    },
    fetchTemplateData(templateName, templateRef, callback) {
      if (!app.me.formioReady) return;
      const fromStore = () => members.fetchCacheTemplateData(templateRef, (data) => callback?.(data));
      const address = prefillAddress(app.me.formioTemplateUrl, templateName, templateRef);
      const token = nonEmptyText(textOrNull(app.settings.fetch('formIoTemplatesToken')));
      if (address === null || token === null || members.hasRecentSuccessfulApiCall(address))
        return fromStore();
      void documents()
        .formServerRequest(address, 'GET', token)
        .then((reply) => {
          const data = isRecord(reply.data) ? reply.data.data : undefined;
          if (!reply.ok || data === undefined) return fromStore();
          documents().fetchLastUrls[address] = new Date();
          const text = JSON.stringify(data);
          members.cacheTemplateData(templateRef, text);
          callback?.(parseJson(text, undefined));
        });
    },
    cacheTemplateData(templateRef, dataText, callback) {
      app.db?.transaction(
        (tx) =>
          tx.executeSql('REPLACE INTO formio_template_data (template_ref, data) VALUES (?, ?)', [
            templateRef,
            dataText,
          ]),
        (error) => {
          if (app.me.sendCache)
            app.log.add('Cache Store Fail: ' + JSON.stringify({ message: error.message }));
        },
        () => callback?.(),
      );
    },
    fetchCacheTemplateData(templateRef, callback) {
      let found: unknown = undefined;
      const db = app.db;
      if (!db) return callback();
      db.transaction(
        (tx) =>
          tx.executeSql(
            'SELECT data FROM formio_template_data WHERE template_ref = ?',
            [templateRef],
            (_tx, r) => {
              const row = r.rows[0];
              if (row) found = parseJson(row.data, undefined);
            },
          ),
        () => callback(),
        () => (found === undefined ? callback() : callback(found)),
      );
    },
    getTimesheetDetailsForFormIO(form) {
      if (!app.platform.forms.available()) return;
      const from = textOf(form.data.dateFrom ?? '');
      const to = textOf(form.data.dateTo ?? '');
      if (from === '' || to === '') return alert('From and to date must be set.');
      const location = app.schedules.thisSchedule?.location;
      const code = isRecord(location) ? location.code : undefined;
      // Without a visit there is no location to import for, so nothing is asked.
      if (code === undefined || code === null || code === '') return alert('Cannot import timesheet');
      void app.requests
        .api(TIMESHEET_PATH, { method: 'GET', data: { from, to, loc_code: textOf(code) } })
        .then((reply) => {
          if (!reply.ok || !isRecord(reply.data)) return alert('Cannot import timesheet');
          form.data.timesheet = reply.data.times;
          form.redraw();
        });
    },
  };
  return members;
}
