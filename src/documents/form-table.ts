// The forms kept on the phone for the visit's location, above the documents list: "Unpublished forms"
// (rows not being published, and saves the server refused three times) and "Published Cached forms"
// (forms waiting to reach the server). A row counts as published only through a queued publish that
// carries the row's own id; a published form queued without a row (every location's) is listed as such.

import type { App } from '../app/types';
import type { QueuedSubmission } from '../platform/forms/types';
import { byId, h, show } from '../lib/dom';
import { textOf } from '../lib/values';
import { rowIdOf, type NewFormRow } from './new-forms';
import { clientName } from './form-documents';

const DEQUEUE_POLL_MS = 100;
const DAY_MS = 86_400_000;
const bound = new WeakSet<Element>();

export interface FormTableMembers {
  /** Draws both local-form areas from the location's rows (none: the queued publishes of every location). */
  buildFormTable(rows?: NewFormRow[]): void;
  /** Keeps the upload marks while the store sends over a connection; hides them once it stops. */
  checkDequeing(): void;
  /** The From filter's day; null until the list sets its default. */
  filteredDateFrom: Date | null;
  /** True while the From filter is Off. */
  filteredNoDateFrom: boolean;
  /**
   * How the list shows a form document: its label and whether it is a draft, or null when it is left out
   * (the form service not ready, another location service, the Type or From filter).
   */
  formEntryLabel(entry: Record<string, unknown>): { label: string; draft: boolean } | null;
  /**
   * The list's filters: shown while the form service is ready and the account has a days setting, with
   * the kept choices put back; the From switch and day take effect at the next drawing of the list.
   */
  showFormFilters(): void;
  /** Reopens a local row; a row that is gone stops the busy indicator, tells so and redraws the list. */
  openLocalForm(rowId: number, published: boolean): void;
}

type TableApp = Pick<
  App,
  'wardbook' | 'schedules' | 'platform' | 'translator' | 'tools' | 'debug' | 'me' | 'widgets'
>;

export function createFormTable(app: TableApp): FormTableMembers {
  const t = (text: string): string => app.translator.translate(text);
  const documents = () => app.wardbook.documents;

  const uploading = (): HTMLElement[] => [
    h('span', { class: 'icon icon-refresh spinning uploading', 'aria-hidden': 'true' }),
    h('span', { class: 'uploading' }, ' Uploading...'),
  ];

  function entry(label: string, published: boolean, open: () => void, note?: string): HTMLElement {
    const button = h(
      'button',
      { type: 'button', class: published ? 'document-entry cached-data' : 'document-entry' },
      h('span', { class: 'document-name' }, label),
      note !== undefined && h('em', { class: 'form-note' }, note),
      ...(published ? uploading() : []),
    );
    button.addEventListener('click', open);
    return h('li', null, button);
  }

  function fill(areaId: string, headerId: string, items: HTMLElement[]): void {
    const area = byId(areaId);
    area?.replaceChildren(...(items.length > 0 ? [h('ul', { class: 'documents-list' }, items)] : []));
    show(byId(headerId), items.length > 0);
  }

  function openQueued(queued: QueuedSubmission): void {
    show(byId('new-and-unpublished-forms'), false);
    show(byId('forms-filters'), false);
    app.platform.dialogs.busy.show(t('Loading...'));
    const body = byId('schedule-documents-body');
    if (!body) return;
    body.replaceChildren();
    const form = queued.url.replace(/\/submission(\/.*)?$/, '');
    void app.platform.forms.build(body, form, { readOnly: true }).then((result) => {
      app.platform.dialogs.busy.hide();
      if ('refused' in result) return;
      result.form.setSubmission(queued.submission);
      documents().currentForm = result.form;
      show(byId('show-schedule-nav'), false);
      show(byId('documents-header'), false);
      show(byId('formio-exit-button'), true);
    });
  }

  const members: FormTableMembers = {
    filteredDateFrom: null,
    filteredNoDateFrom: false,

    showFormFilters() {
      const d = documents();
      const days = app.me.formioDefaultDaysShow;
      const table = byId('forms-filters');
      if (typeof days !== 'number' || !d.formServiceReady()) return show(table, false);
      show(table, true);
      d.filteredDateFrom ??= new Date(Date.now() - days * DAY_MS);
      const input = byId<HTMLInputElement>('select-document-from-filter');
      const picker = app.widgets?.datePicker(input) ?? null;
      const toggle = byId<HTMLSelectElement>('include-from-date');
      const apply = (on: boolean): void => {
        show(byId('select-document-from-filter-tr'), on);
        if (input) input.disabled = !on;
        d.filteredNoDateFrom = !on;
        picker?.setDate(on ? d.filteredDateFrom : null);
      };
      if (toggle && !bound.has(toggle)) {
        bound.add(toggle);
        toggle.addEventListener('change', () => apply(toggle.value === 'on'));
      }
      if (input && !bound.has(input)) {
        bound.add(input);
        input.addEventListener('change', () => {
          const day = picker?.getDate() ?? null;
          if (day) d.filteredDateFrom = day;
        });
      }
      if (toggle) toggle.value = d.filteredNoDateFrom ? 'off' : 'on';
      apply(!d.filteredNoDateFrom);
      const type = byId<HTMLSelectElement>('select-document-templates-filter');
      if (type) {
        type.value = String(d.filteredTemplateId);
        if (type.value !== String(d.filteredTemplateId)) type.selectedIndex = -1;
      }
    },

    formEntryLabel(entry) {
      const d = documents();
      if (!d.formServiceReady()) return null;
      const service = app.schedules.thisSchedule?.location_service_id;
      const services = entry.location_service_ids;
      if (typeof service === 'number' && Array.isArray(services) && !services.includes(service)) return null;
      if (
        d.filteredTemplateId !== 0 &&
        d.filteredTemplateId !== Number.parseInt(textOf(entry.template_id), 10)
      )
        return null;
      const days = app.me.formioDefaultDaysShow;
      if (typeof days === 'number') d.filteredDateFrom ??= new Date(Date.now() - days * DAY_MS);
      const published = entry.published_time;
      if (typeof published === 'string' && published !== '') {
        const time = app.tools.parseDate(published);
        const from = d.filteredDateFrom;
        if (!d.filteredNoDateFrom && from && typeof days === 'number') {
          const midnight = new Date(from.getFullYear(), from.getMonth(), from.getDate());
          if (time < midnight) return null;
        }
        return { label: app.tools.formatDateAndTime(time), draft: false };
      }
      if (app.me.formioSaveAsDraft === true) {
        const changed = entry.updated_time ?? entry.created_time;
        const when = app.tools.formatDateAndTime(app.tools.parseDate(textOf(changed)));
        return { label: `${when} (DRAFT)`, draft: true };
      }
      return { label: textOf(entry.name), draft: false };
    },

    buildFormTable(rows) {
      const store = documents().offlineStore();
      const queue = store?.queue() ?? [];
      const unpublished: HTMLElement[] = [];
      const published: HTMLElement[] = [];
      if (!rows || rows.length === 0) {
        for (const queued of queue) {
          if (queued.submission.data.publish !== true) continue;
          app.debug('Adding request to htmlCachedPub', { uuid: queued.submission.data.uuid });
          published.push(entry(textOf(queued.submission.data.templateName), true, () => openQueued(queued)));
        }
      } else {
        for (const row of rows) {
          const isPublished = queue.some(
            (q) => q.submission.data.publish === true && rowIdOf(q.submission.data.newFormId) === row.id,
          );
          const item = entry(row.template_name, isPublished, () =>
            documents().downloadDocument(null, null, row.id, isPublished),
          );
          if (isPublished) {
            app.debug('Adding htmlElement to htmlCachedPub', {
              newFormId: row.id,
              locationCode: row.location,
            });
            published.push(item);
          } else unpublished.push(item);
        }
      }
      for (const refused of store?.refused() ?? []) {
        const data = refused.submission.data;
        const label = [textOf(data.templateName), clientName(app, data.locationCode)]
          .filter((x) => x !== '')
          .join(' - ');
        unpublished.push(
          entry(
            label,
            false,
            () => documents().openRefused(refused.localId),
            t('Your form was not submitted, please try again'),
          ),
        );
      }
      fill('new-forms-body', 'unpublished-forms-header', unpublished);
      fill('published-cached-body', 'published-forms-header', published);
      members.checkDequeing();
    },

    checkDequeing() {
      const store = documents().offlineStore();
      const state = store?.sendingState() ?? 'idle';
      if (
        app.platform.router.current() === 'schedule-documents' &&
        app.tools.isInternetUp() &&
        state !== 'idle' &&
        (store?.queue().length ?? 0) > 0
      ) {
        setTimeout(() => members.checkDequeing(), DEQUEUE_POLL_MS);
        return;
      }
      for (const mark of document.querySelectorAll<HTMLElement>('#new-and-unpublished-forms .uploading')) {
        mark.hidden = true;
      }
    },

    openLocalForm(rowId, published) {
      documents().fetchCachedNewFormById(
        rowId,
        (row) => {
          let stored: unknown = null;
          try {
            stored = JSON.parse(row.data);
          } catch {
            stored = null;
          }
          const data = stored !== null && typeof stored === 'object' && 'data' in stored ? stored.data : null;
          documents().createForm(
            row.template_id,
            row.template_name,
            null,
            row.url,
            data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {},
            row.id,
            published,
          );
        },
        () => {
          app.platform.dialogs.busy.hide();
          app.platform.dialogs.alert(t('This form is no longer on the phone.'));
          app.schedules.showDocuments();
        },
      );
    },
  };
  return members;
}
