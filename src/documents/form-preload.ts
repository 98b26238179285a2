// The offline pre-load of form documents: once per location of the loaded visits, its documents list is
// read through the cached read and every form document in it is read into the offline store, so that it
// opens without a connection. The template list comes along when it is due.

import type { App } from '../app/types';
import { isRecord, textOf } from '../lib/values';

export const DOCUMENTS_PATH = '/wardbook/documents?loc_code=';

export interface FormPreloadMembers {
  /** The addresses read into the offline store in this run; a form document is read once. */
  cachedItems: string[];
  /** The location codes whose list the current pass has asked for. */
  locationChecked: string[];
  /** Resolves once every list read of the pass has started (not when the form reads end). */
  fetchAllFormIoDocuments(): Promise<void>;
}

type PreloadApp = Pick<App, 'me' | 'wardbook' | 'schedules'>;

/** The form documents' addresses of a documents list, in list order. */
export function formAddressesOf(reply: unknown): string[] {
  if (!isRecord(reply)) return [];
  const out: string[] = [];
  for (const [group, entries] of Object.entries(reply)) {
    if (group === 'cached_time' || !Array.isArray(entries)) continue;
    for (const entry of entries) {
      if (isRecord(entry) && typeof entry.formio === 'string' && entry.formio !== '') out.push(entry.formio);
    }
  }
  return out;
}

export function createFormPreload(app: PreloadApp): FormPreloadMembers {
  const documents = () => app.wardbook.documents;

  function loadUnseen(reply: unknown): void {
    const store = documents().offlineStore();
    if (!store) return;
    for (const address of formAddressesOf(reply)) {
      if (app.me.formioLoadFormsForOffline === false || documents().cachedItems.includes(address)) continue;
      void store.load(address).then((path) => {
        if (path !== null && !documents().cachedItems.includes(path)) documents().cachedItems.push(path);
      });
    }
  }

  const members: FormPreloadMembers = {
    cachedItems: [],
    locationChecked: [],
    fetchAllFormIoDocuments() {
      const d = documents();
      if (!d.formServiceReady() || app.schedules.items.length === 0) return Promise.resolve();
      const service = app.schedules.thisSchedule?.location_service_id;
      if (d.isCorrectTimeToFetchFormTemplates() || (service !== undefined && service !== null)) {
        void d.fetchAllTemplates();
      }
      d.locationChecked = [];
      for (const record of app.schedules.items) {
        const location = isRecord(record) ? record.location : null;
        const code = isRecord(location) ? location.code : null;
        if (code === undefined || code === null || code === '') continue;
        const key = textOf(code);
        if (d.locationChecked.includes(key)) continue;
        d.locationChecked.push(key);
        void app.wardbook.fetch(
          null,
          DOCUMENTS_PATH + encodeURIComponent(key),
          loadUnseen,
          () => undefined,
          'No documents found',
          true,
        );
      }
      return Promise.resolve();
    },
  };
  return members;
}
