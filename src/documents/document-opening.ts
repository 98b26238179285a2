// Opening a plain document of the list: downloaded through the cached read under an address that names
// the file's version, so a changed document is a different stored reply, then shown in the viewer (a PDF)
// or handed to the system's choice of app under its cached file name.

import type { App } from '../app/types';
import { byId, show } from '../lib/dom';
import { isRecord } from '../lib/values';

export const DOCUMENT_PATH = '/wardbook/document';

export interface DocumentOpeningMembers {
  currentTemplateId: string | null;
  currentTemplateName: string | null;
  /** A local form passes its row id and published mark instead of an entry's values. */
  downloadDocument(event: Event | null, entry: HTMLElement | null, rowId?: number, published?: boolean): void;
}

type OpeningApp = Pick<App, 'wardbook' | 'translator' | 'platform' | 'tools'>;

/** Only these characters reach a file name: no part can climb out of the cache directory. */
const safePart = (text: string): string => text.replace(/[^A-Za-z0-9._-]/g, '');

/** The location (or "null"), "-", the type, "-", the size in bytes and the extension. */
export function cachedFileName(values: {
  loc: string;
  type: string;
  sizeinbytes: string;
  ext: string;
}): string {
  return `${safePart(values.loc)}-${safePart(values.type)}-${safePart(values.sizeinbytes)}${safePart(values.ext)}`;
}

export function downloadAddress(id: string, fileName: string): string {
  return `${DOCUMENT_PATH}?id=${encodeURIComponent(id)}&cacheVer=${encodeURIComponent(fileName)}`;
}

export function createDocumentOpening(app: OpeningApp): DocumentOpeningMembers {
  const t = (text: string): string => app.translator.translate(text);
  const busy = (): OpeningApp['platform']['dialogs']['busy'] => app.platform.dialogs.busy;

  function openFile(reply: unknown, fileName: string, mime: string, failureText: string): void {
    const content = isRecord(reply) ? reply.base64File : undefined;
    app.tools.savebase64AsFileAndOpen(
      fileName,
      content,
      mime,
      () => busy().hide(),
      () => {
        busy().hide();
        app.wardbook.careplan.failure(failureText);
      },
    );
  }

  const opening: DocumentOpeningMembers = {
    currentTemplateId: null,
    currentTemplateName: null,

    downloadDocument(_event, entry, rowId, published) {
      show(byId('new-and-unpublished-forms'), false);
      show(byId('forms-filters'), false);
      busy().show(t('Loading...'));
      if (rowId !== undefined) return app.wardbook.documents.openLocalForm(rowId, published === true);
      if (!entry) return;
      if (entry.getAttribute('data-document-formio')) {
        app.wardbook.documents.currentTemplateId = entry.getAttribute('data-document-template-id') || null;
        app.wardbook.documents.currentTemplateName =
          entry.getAttribute('data-document-template-name') || null;
        return app.wardbook.documents.openFormEntry(entry);
      }
      const value = (name: string): string => entry.getAttribute(`data-document-${name}`) ?? '';
      opening.currentTemplateId = value('template-id') || null;
      opening.currentTemplateName = value('template-name') || null;
      const fileName = cachedFileName({
        loc: value('loc'),
        type: value('type'),
        sizeinbytes: value('sizeinbytes'),
        ext: value('ext'),
      });
      const address = downloadAddress(value('id'), fileName);
      const mime = value('mime');
      const wardbook = app.wardbook;
      if (wardbook.hasRecentSuccessfulApiCall(address)) {
        void wardbook.fetchCacheData(
          address,
          null,
          (reply) => openFile(reply, fileName, mime, 'Cannot open document'),
          () => wardbook.documents.failure(),
        );
        return;
      }
      busy().show(t('Loading...'));
      void wardbook.fetch(
        null,
        address,
        (reply) => {
          // An answer from the store after a failed request serves the reuse window too.
          wardbook.fetchLastUrls[address] = new Date();
          openFile(reply, fileName, mime, 'Cannot open document from cache');
        },
        () => wardbook.careplan.failure('Failed to download document'),
        '',
        true,
      );
    },
  };
  return opening;
}
