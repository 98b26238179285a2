// The Documents & Forms tab of a visit: the care plan first (Wardbook accounts), then the location's
// documents by group as the service lists them, common documents marked. The list is read through the
// cached read, so a list read before is there without a connection. Form documents can only be shown
// through the signed-in form service: while it is not ready they are left out.

import type { App } from '../app/types';
import { byId, h, show } from '../lib/dom';
import { isRecord, memberOf, textOf } from '../lib/values';
import { pdfVisitKey, sameEmployee } from './pdf-viewer';

export const DOCUMENTS_LIST_PATH = '/wardbook/documents?loc_code=';

export interface DocumentsTabMembers {
  showDocuments(): void;
}

export interface DocumentsListMembers {
  /** The visit's care-plan read kept for the list: the reply, or the read's failure text. */
  careplan: unknown;
  fetch(
    address: string,
    success?: (reply: unknown) => void,
    failure?: (message: string) => void,
    forceRefetch?: unknown,
  ): Promise<boolean>;
  display(reply: unknown): void;
  failure(message?: string): void;
  callFormsCopy(runningNumber: number): void;
}

type ListApp = Pick<App, 'wardbook' | 'me' | 'schedules' | 'translator' | 'platform' | 'settings' | 'tools'>;

/** The list's own values of an entry, carried on it for the tap (text, as the markup holds them). */
function entryData(entry: Record<string, unknown>, runningNumber: number): Record<string, string> {
  const text = (value: unknown): string => (value === null || value === undefined ? 'null' : textOf(value));
  return {
    'data-document-id': textOf(entry.id),
    'data-button-id': String(runningNumber),
    'data-document-loc': text(entry.loc),
    'data-document-type': text(entry.type),
    'data-document-sizeinbytes': text(entry.sizeinbytes),
    'data-document-mime': textOf(entry.mime),
    'data-document-ext': textOf(entry.ext),
    'data-formio-template-copy': entry.copy_form === true ? '1' : '0',
    'data-document-template-name': textOf(entry.name),
    'data-document-template-id': textOf(entry.template_id),
  };
}

function isFormDocument(entry: Record<string, unknown>): boolean {
  return typeof entry.formio === 'string' && entry.formio !== '';
}

export function createDocumentsTab(app: ListApp): DocumentsTabMembers {
  const busy = (): ListApp['platform']['dialogs']['busy'] => app.platform.dialogs.busy;
  const documents = () => app.wardbook.documents;

  function getDocuments(result: unknown): Promise<void> {
    documents().careplan = result;
    const code = textOf(memberOf(app.schedules.thisSchedule?.location, 'code'));
    const address = DOCUMENTS_LIST_PATH + encodeURIComponent(code);
    const force = result !== null && result !== undefined && result !== '';
    return documents()
      .fetch(
        address,
        (reply) => documents().display(reply),
        (message) => documents().failure(message),
        force,
      )
      .then(() => busy().hide());
  }

  function fetchDocuments(): void {
    const view = app.schedules.thisSchedule;
    if (app.me.isWardbook === true && view) {
      const next = (result: unknown): void => void getDocuments(result);
      void app.wardbook.careplan.fetch(view.id, next, next);
      return;
    }
    void getDocuments(null);
  }

  return {
    showDocuments() {
      busy().show(app.translator.translate('Loading...'));
      const body = byId('schedule-documents-body');
      if (body) {
        body.style.height = '';
        body.classList.remove('wide-form');
      }
      show(byId('formio-exit-button'), false);
      show(byId('show-schedule-nav'), true);
      show(byId('documents-header'), true);
      documents().careplan = null;
      documents().stopFormRestyle();
      // No form can be open on the list.
      documents().currentForm = null;
      for (const id of [
        'add-new-form',
        'unpublished-forms-header',
        'published-forms-header',
        'forms-filters',
      ])
        show(byId(id), false);
      // The form service's part ("Add new form", the filters) shows only while both form servers are signed in.
      documents().showNewFormArea();
      // A PDF left open comes back only over its own visit's list: another employee's is forgotten,
      // another visit's leaves the page and waits for its own list.
      const held = app.me.currentPdfVisit;
      if (held !== null && !sameEmployee(app, held)) app.tools.closePdf();
      else if (held !== pdfVisitKey(app)) app.tools.hidePdf();
      const view = app.schedules.thisSchedule;
      if (app.me.hasTasksAndActions !== true || !view) {
        busy().hide();
        return;
      }
      byId('new-forms-body')?.replaceChildren();
      byId('published-cached-body')?.replaceChildren();
      if (documents().formServiceReady()) {
        documents().fetchCachedNewForms(memberOf(view.location, 'code'), (rows) =>
          documents().buildFormTable(rows),
        );
      }
      // The list drawn for the visit before never stands under this one while this one's is read.
      byId('schedule-documents-body')?.replaceChildren();
      fetchDocuments();
    },
  };
}

export function createDocumentsList(app: ListApp): DocumentsListMembers {
  const t = (text: string): string => app.translator.translate(text);
  const documents = () => app.wardbook.documents;

  function entryButton(
    entry: Record<string, unknown>,
    runningNumber: number,
    shown: { label: string; draft: boolean } | null = null,
  ): HTMLElement {
    const size = entry.size === null || entry.size === undefined ? null : textOf(entry.size);
    const formValues: Record<string, string> = isFormDocument(entry)
      ? { 'data-document-formio': textOf(entry.formio) }
      : {};
    if (shown?.draft === true) formValues['data-document-draft'] = textOf(entry.formio);
    const button = h(
      'button',
      { type: 'button', class: 'document-entry', ...entryData(entry, runningNumber), ...formValues },
      entry.loc === null && h('em', { class: 'common-document' }, t('Common Document')),
      h('span', { class: 'document-name' }, shown ? shown.label : textOf(entry.name)),
      h('span', { class: 'icon icon-download', 'aria-hidden': 'true' }),
      size !== null && h('em', { class: 'document-size' }, `(${size})`),
    );
    button.addEventListener('click', (event) => documents().downloadDocument(event, button));
    const item = h('li', null, button);
    if (entry.copy_form === true) {
      const copy = h(
        'button',
        { type: 'button', class: 'document-copy' },
        h('span', { class: 'icon icon-share', 'aria-hidden': 'true' }),
        ' Copy',
      );
      copy.addEventListener('click', () => documents().callFormsCopy(runningNumber));
      item.append(copy);
    }
    return item;
  }

  // A form document listed here opens without a connection later: the store keeps what it reads.
  function loadUnseen(address: string): void {
    const store = documents().offlineStore();
    if (!store || app.me.formioLoadFormsForOffline === false || documents().cachedItems.includes(address))
      return;
    void store.load(address).then((path) => {
      if (path !== null && !documents().cachedItems.includes(path)) documents().cachedItems.push(path);
    });
  }

  function careplanEntry(reply: unknown): HTMLElement {
    const button = h(
      'button',
      { type: 'button', class: 'document-entry careplan-entry' },
      h('span', { class: 'document-name' }, t('Care Plan')),
      h('span', { class: 'icon icon-download', 'aria-hidden': 'true' }),
    );
    button.addEventListener('click', () => app.wardbook.careplan.displayWardbook(reply));
    return h('li', null, button);
  }

  const list: DocumentsListMembers = {
    careplan: null,

    fetch(address, success, failure, forceRefetch) {
      if (forceRefetch === true) app.wardbook.deleteFetchLastUrl(address);
      return app.wardbook.fetch(null, address, success, failure, t('No documents found'), true);
    },

    display(reply) {
      const body = byId('schedule-documents-body');
      const warning = h(
        'p',
        { class: 'documents-warning' },
        t(
          'There are documents for this location. Please note that to open word documents you may need to install an app such as Microsoft Word.',
        ),
      );
      documents().showFormFilters();
      const kept = documents().careplan;
      const wardbook = app.me.isWardbook === true;
      const hasCareplan = wardbook && kept !== null && kept !== undefined && typeof kept !== 'string';
      const items: HTMLElement[] = [];
      if (hasCareplan) items.push(careplanEntry(kept));
      let plain = false;
      let runningNumber = 0;
      const groups = isRecord(reply) ? reply : {};
      const content: HTMLElement[] = [];
      for (const [group, entries] of Object.entries(groups)) {
        if (group === 'cached_time' || !Array.isArray(entries)) continue;
        let heading = false;
        const shown: HTMLElement[] = [];
        for (const entry of entries) {
          runningNumber++;
          if (!isRecord(entry)) continue;
          // Form documents can only be shown through the signed-in form service.
          const form = isFormDocument(entry) ? documents().formEntryLabel(entry) : null;
          if (isFormDocument(entry) && form === null) continue;
          if (!form) plain = true;
          else loadUnseen(textOf(entry.formio));
          if (!heading) {
            heading = true;
            shown.push(h('li', { class: 'document-group' }, h('h2', null, group)));
          }
          shown.push(entryButton(entry, runningNumber, form));
        }
        content.push(...shown);
      }
      items.push(...content);
      const keptEmpty = kept === null || kept === undefined || kept === '';
      if (Object.keys(groups).length === 0 && !(wardbook && !keptEmpty)) {
        body?.replaceChildren(h('p', { class: 'message-box' }, t('No documents found for this location')));
      } else {
        body?.replaceChildren(warning, h('ul', { class: 'documents-list' }, items));
      }
      show(warning, plain);
      const blob = app.me.currentPdfFileBlob;
      const page = app.me.currentPdfPage;
      if (blob !== null && page !== null && app.me.currentPdfVisit === pdfVisitKey(app))
        app.tools.renderPdf(blob, page);
    },

    failure(message) {
      app.platform.dialogs.busy.hide();
      const text = message === undefined || message === '' ? t('Problem displaying documents') : t(message);
      app.platform.dialogs.alert(text, undefined, t('Info'), t('Ok'));
    },

    callFormsCopy(runningNumber) {
      app.platform.dialogs.confirm(
        {
          message: t('Are you sure you want to copy this form?'),
          title: t('Confirm'),
          buttons: [t('Copy Form'), t('Cancel')],
        },
        (button) => {
          if (button !== 1) return;
          const entry = document.querySelector<HTMLElement>(
            `#schedule-documents-body [data-button-id="${String(runningNumber)}"]`,
          );
          if (!entry) return;
          entry.setAttribute('data-formio-copy-document', '1');
          entry.click();
        },
      );
    },
  };
  return list;
}

const bound = new WeakSet<object>();

/** Once per start: files an earlier run handed to another app are removed, and the exit control bound. */
export function bindDocuments(app: Pick<App, 'platform' | 'schedules' | 'me' | 'tools'>): void {
  if (bound.has(app)) return;
  bound.add(app);
  void app.platform.documentFiles.removeHandedOver();
  byId('formio-close-button')?.addEventListener('click', () => app.schedules.showDocuments());
  // Bound once, so however often the tab was shown a tap runs one refresh.
  byId('documents-trigger-refresh')?.addEventListener('click', () => byId('btn-refresh')?.click());
  // A log-out forgets the PDF left open at once; a switch on a shared phone at the tab's next show.
  app.platform.router.onShow('dialog-authorise', () => {
    if (app.me.currentPdfVisit !== null || app.me.currentPdfFileBlob !== null) app.tools.closePdf();
  });
}
