// A form opened on the Documents & Forms page: drawn from its template (pre-filled from the template server
// and the visit) or from a form kept on the phone, and saved or published through the offline store's
// queue, so a press works the same with or without a connection. The members the app adds to a form's
// data (its uuid, template, location, row id, publish mark) are kept beside the drawn form and merged
// into every save, whatever the renderer keeps of keys that are not fields.

import type { App } from '../app/types';
import type { BuiltForm, OfflineStore, RefusedSubmission, Submission } from '../platform/forms/types';
import { byId, h, show } from '../lib/dom';
import { isRecord, memberOf, textOf } from '../lib/values';
import { formNameOf } from './form-templates';
import { rowIdOf } from './new-forms';

const PERMISSION_WAIT_MS = 60_000;
const RESTYLE_MS = 3000;

/** The members the app adds to a form's data; they travel with every save. */
const OWN_KEYS = [
  'uuid',
  'templateName',
  'templateId',
  'locationCode',
  'newFormId',
  'publish',
  'rejectedLatestAlreadySent',
] as const;

export interface FormDocumentMembers {
  createForm(
    templateId: unknown,
    templateName: unknown,
    templateRef: unknown,
    url: string,
    submissionData?: Record<string, unknown> | null,
    newFormId?: unknown,
    published?: boolean,
  ): void;
  /** Publish and Save (or "Save as Draft") under the open form, or the published-form note. */
  formAdditions(form: unknown, submissionData: unknown, published: boolean): void;
  /** The store's event for a save refused for good: the carer is told which form of which client. */
  onFormRefused(entry: RefusedSubmission): void;
  /** Opens a set-aside save, editable, so the carer can correct it and send it again. */
  openRefused(localId: string): void;
  /** Opens a tapped form document of the list, or a copy of it when the entry bears the copy mark. */
  openFormEntry(entry: HTMLElement): void;
  /** Fits the form area under the exit control, so a long form scrolls inside the page. */
  addScrollBar(): void;
  /** Stops the restyling of an open form document's data grids; the list needs none. */
  stopFormRestyle(): void;
}

type FormDocApp = Pick<App, 'wardbook' | 'me' | 'schedules' | 'platform' | 'translator' | 'tools' | 'debug'>;

/** The open form and the app's own members of its data. */
interface Session {
  form: BuiltForm;
  own: Record<string, unknown>;
  /** A set-aside save being corrected: it leaves the refused list once its correction is queued. */
  refusedId: string | null;
}

/** The visit's values written into the fields a form has, as the form's keys name them. */
export function visitPrefill(
  app: Pick<App, 'schedules' | 'me' | 'tools'>,
  fields: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const put = (key: string, value: unknown): void => {
    if (key in fields) out[key] = value;
  };
  const view = app.schedules.thisSchedule;
  const location = view && isRecord(view.location) ? view.location : null;
  if (location) {
    const name = textOf(location.name);
    const [title, first, middle, last] = app.tools.splitTitleAndNames(name);
    put('clientName', name);
    if (title !== '') put('clientTitle', title);
    put('clientForenames', middle === '' ? first : `${first} ${middle}`);
    if (last !== '') put('clientSurname', last);
    put('locCode', location.code);
    const address = isRecord(location.address) ? location.address : {};
    put('clientAddress', `${textOf(address.line1)}\n${textOf(address.city)}`);
    put('clientPostcode', address.postcode);
    const numbers = Array.isArray(location.numbers) ? (location.numbers as unknown[]) : [];
    if (numbers[0] !== undefined && numbers[0] !== null && numbers[0] !== '')
      put('clientPhoneNumber', numbers[0]);
    if (isRecord(location.dob)) put('clientDateofBirth', location.dob.date);
    put('NhsNumber', location.nhs_number);
  }
  const details = app.me.details;
  put('careGiverName', `${textOf(details.first_name)} ${textOf(details.last_name)}`);
  return out;
}

export function createFormDocuments(app: FormDocApp): FormDocumentMembers {
  const t = (text: string): string => app.translator.translate(text);
  const documents = () => app.wardbook.documents;
  const busy = (): FormDocApp['platform']['dialogs']['busy'] => app.platform.dialogs.busy;
  const drafts = (): boolean => app.me.formioSaveAsDraft === true;
  let session: Session | null = null;
  let restyle: ReturnType<typeof setInterval> | null = null;

  // Long forms finish drawing after the renderer has answered: their grids get the scroll style late.
  function startRestyle(): void {
    members.stopFormRestyle();
    restyle = setInterval(() => {
      for (const grid of document.querySelectorAll('#schedule-documents-body .formio-component-datagrid')) {
        grid.classList.add('datagrid-scroll');
      }
    }, RESTYLE_MS);
  }

  const visitCode = (): unknown => memberOf(app.schedules.thisSchedule?.location, 'code');

  /** The whole submission as it is saved: the fields, then the app's own members. */
  function submissionOf(s: Session): Submission {
    return { data: { ...s.form.data, ...s.own } };
  }

  function buttons(enabled: boolean): void {
    for (const button of document.querySelectorAll<HTMLButtonElement>('#form-additions button')) {
      button.disabled = !enabled;
    }
  }

  function notSubmitted(): void {
    busy().hide();
    buttons(true);
    app.platform.dialogs.alert(t('Your form was not submitted, please try again'));
  }

  /** Writes the form's row on the phone; a failed write tells the carer and keeps the form open. */
  function writeRow(s: Session, submission: Submission, then: (rowId: number) => void): void {
    documents().formIoNewForm(
      rowIdOf(s.own.newFormId),
      s.own.templateId,
      s.own.templateName,
      s.own.locationCode,
      s.form.url,
      JSON.stringify(submission),
      (rowId) => (rowId === undefined ? notSubmitted() : then(rowId)),
    );
  }

  /** After the queue's answer: drafts off, a plain save keeps its row on the phone; then the list. */
  function answered(s: Session, answer: Submission): void {
    if (!drafts() && s.own.publish !== true) {
      writeRow(s, { ...answer, data: { ...answer.data, ...s.own } }, () => app.schedules.showDocuments());
      return;
    }
    app.schedules.showDocuments();
  }

  async function submitStep(s: Session, store: OfflineStore, publish: boolean): Promise<void> {
    busy().show(t('Submitting forms...'));
    buttons(false);
    store.forcedOffline = true;
    const hadPublish = s.own.publish === true;
    if (publish) s.own.publish = true;
    const valid = await s.form.submit();
    if (!valid) {
      // The renderer shows what is wrong; the list must read from the network again meanwhile.
      store.forcedOffline = false;
      if (!hadPublish) delete s.own.publish;
      buttons(true);
      busy().hide();
      return;
    }
    let answer: Submission;
    try {
      answer = await store.submit(s.form.url, submissionOf(s));
    } catch {
      store.forcedOffline = false;
      return notSubmitted();
    }
    if (s.refusedId !== null) void store.forgetRefused(s.refusedId);
    store.forcedOffline = false;
    void store.sendQueue();
    busy().hide();
    answered(s, answer);
  }

  function press(publish: boolean): void {
    const s = session;
    const store = documents().offlineStore();
    if (!s || !store || documents().currentForm !== s.form) return;
    if (!drafts()) return void submitStep(s, store, publish);
    // The row is written before the submit, so the queued save carries its id.
    writeRow(s, submissionOf(s), (rowId) => {
      s.own.newFormId = rowId;
      void submitStep(s, store, publish);
    });
  }

  function finish(s: Session): void {
    show(byId('show-schedule-nav'), false);
    show(byId('documents-header'), false);
    show(byId('add-new-form'), false);
    show(byId('forms-filters'), false);
    show(byId('formio-exit-button'), true);
    const store = documents().offlineStore();
    if (store) store.forcedOffline = false;
    s.own.templateName ??= documents().currentTemplateName;
    s.own.templateId ??= documents().currentTemplateId;
    s.own.locationCode ??= visitCode();
    const body = byId('schedule-documents-body');
    // Tapping a label must not open the keyboard.
    for (const label of body?.querySelectorAll('label[for]') ?? []) label.removeAttribute('for');
    documents().addScrollBar();
    busy().hide();
  }

  interface BuildWith {
    newFormId: number | null;
    /** Read-only; no buttons unless `buttons` says so. */
    readOnly: boolean;
    refusedId: string | null;
    /** The visit's values go into a new form only; a copy or a server document keeps its own. */
    prefill: boolean;
    /** The buttons: the published-form note for a published local form, none for a server document. */
    buttons: 'save' | 'published' | 'none';
    /** What the stored submission (if any) becomes when the form is drawn. */
    keepSubmission?: boolean;
  }

  function build(
    url: string,
    start: Record<string, unknown>,
    how: BuildWith,
    loaded?: (form: BuiltForm) => void,
  ): void {
    const body = byId('schedule-documents-body');
    if (!body) return;
    body.replaceChildren();
    void app.platform.forms.build(body, url, { readOnly: how.readOnly }).then((result) => {
      documents().requestCameraPermission = false;
      if ('refused' in result) {
        busy().hide();
        if (result.refused === 'Unauthorized') documents().formIoDestroyTokens();
        return;
      }
      const form = result.form;
      const own: Record<string, unknown> = {};
      const fields: Record<string, unknown> = {};
      const from = how.keepSubmission === true ? { ...form.data, ...start } : start;
      for (const [key, value] of Object.entries(from)) {
        if ((OWN_KEYS as readonly string[]).includes(key)) own[key] = value;
        else fields[key] = value;
      }
      own.uuid ??= app.tools.generateUuid();
      if (how.newFormId !== null) own.newFormId ??= how.newFormId;
      const s: Session = { form, own, refusedId: how.refusedId };
      session = s;
      documents().currentForm = form;
      form.on('getTimesheetDetailsForFormIO', () => documents().getTimesheetDetailsForFormIO(form));
      if (how.buttons !== 'none') documents().formAdditions(form, start, how.buttons === 'published');
      const prefill = how.prefill ? visitPrefill(app, form.data) : {};
      form.setSubmission({ data: { ...form.data, ...fields, ...prefill } });
      loaded?.(form);
      finish(s);
    });
  }

  /** A server's form document: read-only with "Copy" when copying is allowed, editable as a draft. */
  function openFormDocument(entry: HTMLElement): void {
    const value = (name: string): string => entry.getAttribute(`data-document-${name}`) ?? '';
    const address = value('formio');
    const draft = entry.hasAttribute('data-document-draft');
    const copyAllowed = entry.getAttribute('data-formio-template-copy') === '1';
    const store = documents().offlineStore();
    // The submission comes afresh where it can; offline the stored copy opens it.
    void (store ? store.load(address) : Promise.resolve(null)).then(() => {
      const stored = store?.submission(address)?.data ?? {};
      const editable = draft && drafts();
      build(
        address,
        stored,
        {
          newFormId: null,
          readOnly: !editable,
          refusedId: null,
          prefill: false,
          buttons: editable ? 'save' : 'none',
          keepSubmission: true,
        },
        () => {
          startRestyle();
          if (draft || !copyAllowed) return;
          const copy = h(
            'button',
            {
              type: 'button',
              class: 'btn',
              id: 'form-copy',
              'data-document-formio': address,
              'data-document-template-name': value('template-name'),
              'data-document-template-id': value('template-id'),
              'data-formio-copy-document': '1',
            },
            t('Copy'),
          );
          copy.addEventListener('click', () => documents().downloadDocument(null, copy));
          byId('schedule-documents-body')?.append(copy);
        },
      );
    });
  }

  /** A copy is a new form holding the source's answers: its own uuid, and nothing of the source's sending. */
  function openCopy(entry: HTMLElement): void {
    const address = entry.getAttribute('data-document-formio') ?? '';
    const store = documents().offlineStore();
    void (store ? store.load(address) : Promise.resolve(null)).then(() => {
      const source = store?.submission(address)?.data ?? {};
      const start: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(source)) {
        if (key === 'uuid' || key === 'publish' || key === 'newFormId' || key === 'rejectedLatestAlreadySent')
          continue;
        start[key] = value;
      }
      const form = address.replace(/\/submission(\/.*)?$/, '');
      askCamera(() =>
        build(form, start, {
          newFormId: null,
          readOnly: false,
          refusedId: null,
          prefill: false,
          buttons: 'save',
        }),
      );
    });
  }

  function askCamera(then: () => void): void {
    if (app.platform.device.platform() !== 'android') return then();
    documents().requestCameraPermission = true;
    let done = false;
    const go = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Cleared at the answer, so the employee-code lock is never kept away longer.
      documents().requestCameraPermission = false;
      then();
    };
    const timer = setTimeout(go, PERMISSION_WAIT_MS);
    app.platform.host.requestPermissions(go);
  }

  const members: FormDocumentMembers = {
    createForm(templateId, templateName, templateRef, url, submissionData, newFormId, published = false) {
      documents().currentTemplateId =
        templateId === null || templateId === undefined ? null : textOf(templateId);
      documents().currentTemplateName =
        templateName === null || templateName === undefined ? null : textOf(templateName);
      documents().currentForm = null;
      session = null;
      for (const id of ['new-forms-body', 'published-cached-body']) byId(id)?.replaceChildren();
      show(byId('unpublished-forms-header'), false);
      show(byId('published-forms-header'), false);
      busy().show('');
      const rowId = rowIdOf(newFormId);
      const open = (start: unknown): void =>
        askCamera(() =>
          build(url, isRecord(start) ? start : {}, {
            newFormId: rowId,
            readOnly: published,
            refusedId: null,
            prefill: true,
            buttons: published ? 'published' : 'save',
          }),
        );
      const ref = typeof templateRef === 'string' && templateRef !== '' ? templateRef : null;
      if (!submissionData && ref !== null) documents().fetchTemplateData(formNameOf(url), ref, open);
      else open(submissionData ?? {});
    },

    formAdditions(_form, _submissionData, published) {
      const body = byId('schedule-documents-body');
      if (!body) return;
      byId('form-additions')?.remove();
      if (published) {
        body.append(
          h(
            'div',
            { id: 'form-additions', class: 'form-additions' },
            h('strong', null, t('Please connect to the Internet so that this published document is sent.')),
          ),
        );
        return;
      }
      const publish = h(
        'button',
        { type: 'button', class: 'btn btn-primary', id: 'form-publish' },
        t('Publish'),
      );
      const save = h(
        'button',
        { type: 'button', class: 'btn', id: 'form-save' },
        drafts() ? t('Save as Draft') : t('Save'),
      );
      publish.addEventListener('click', () => press(true));
      save.addEventListener('click', () => press(false));
      body.append(h('div', { id: 'form-additions', class: 'form-additions' }, publish, save));
    },

    onFormRefused(entry) {
      const data = entry.submission.data;
      app.debug('offline.formSubmission refused', { uuid: data.uuid, locationCode: data.locationCode });
      const client = clientName(app, data.locationCode);
      const what = [textOf(data.templateName), client].filter((x) => x !== '').join(' - ');
      app.platform.dialogs.alert(
        `${t('Your form was not submitted, please try again')}${what === '' ? '' : `: ${what}`}`,
      );
      if (app.platform.router.current() === 'schedule-documents' && documents().currentForm === null) {
        app.schedules.showDocuments();
      }
    },

    stopFormRestyle() {
      if (restyle !== null) clearInterval(restyle);
      restyle = null;
    },

    openFormEntry(entry) {
      if (entry.hasAttribute('data-formio-copy-document')) openCopy(entry);
      else openFormDocument(entry);
    },

    addScrollBar() {
      const body = byId('schedule-documents-body');
      const bar = byId('navbar');
      const exit = byId('formio-exit-button');
      if (!body) return;
      const height = window.innerHeight - ((bar?.offsetHeight ?? 0) - (exit?.offsetHeight ?? 0));
      body.style.height = `${String(Math.max(height, 0))}px`;
    },

    openRefused(localId) {
      const store = documents().offlineStore();
      const entry = store?.refused().find((e) => e.localId === localId);
      if (!entry) return;
      documents().currentTemplateId = textOf(entry.submission.data.templateId);
      documents().currentTemplateName = textOf(entry.submission.data.templateName);
      busy().show('');
      const form = entry.url.replace(/\/submission(\/.*)?$/, '');
      build(form, entry.submission.data, {
        newFormId: rowIdOf(entry.submission.data.newFormId),
        readOnly: false,
        refusedId: localId,
        prefill: false,
        buttons: 'save',
      });
    },
  };
  return members;
}

/** The client's name of a location among the loaded visits, or "". */
export function clientName(app: Pick<App, 'schedules'>, locationCode: unknown): string {
  for (const record of app.schedules.items) {
    const location = memberOf(record, 'location');
    if (isRecord(location) && textOf(location.code) === textOf(locationCode)) return textOf(location.name);
  }
  return '';
}
