// Documents arrive as Base64 text inside API replies. These tools turn the text into bytes and show them:
// a PDF in the app's own viewer, any other file written into the cache directory and handed to the
// system's open-with choice.

import type { App } from '../app/types';
import { PDF_TYPE } from './pdf-viewer';

const SLICE = 512;

export interface DocumentFileTools {
  /** The decoded bytes tagged with the type; null when the text is not Base64. */
  b64toBlob(b64Data: string, contentType?: string, sliceSize?: number): Blob | null;
  savebase64AsFileAndOpen(
    fileName: string,
    content: unknown,
    contentType: string,
    onSuccess?: () => void,
    onError?: () => void,
  ): void;
  openFile(
    fileEntryUrl: string,
    contentType: string,
    errorCallback?: () => void,
    successCallback?: () => void,
  ): void;
}

type FileToolsApp = Pick<App, 'platform' | 'tools'>;

export function b64toBlob(b64Data: string, contentType = '', sliceSize = SLICE): Blob | null {
  let text: string;
  try {
    text = atob(b64Data);
  } catch {
    return null;
  }
  const size = sliceSize > 0 ? Math.floor(sliceSize) : SLICE;
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < text.length; offset += size) {
    const part = text.slice(offset, offset + size);
    const bytes = new Uint8Array(part.length);
    for (let i = 0; i < part.length; i++) bytes[i] = part.charCodeAt(i);
    slices.push(bytes);
  }
  return new Blob(slices, { type: contentType });
}

export function createDocumentFileTools(app: FileToolsApp): DocumentFileTools {
  const tools: DocumentFileTools = {
    b64toBlob,

    savebase64AsFileAndOpen(fileName, content, contentType, onSuccess, onError) {
      const bytes = typeof content === 'string' ? b64toBlob(content, contentType) : null;
      if (contentType === PDF_TYPE) {
        // Text that is not Base64 is no document: the viewer's own failure road tells the carer.
        app.tools.renderPdf(bytes ?? new Blob([], { type: PDF_TYPE }), 1);
        return;
      }
      const fail = (): void => onError?.();
      if (!bytes) return fail();
      const files = app.platform.documentFiles;
      void (async () => {
        const directory = await files.cacheDirectory();
        if (directory === null) return fail();
        const url = await files.write(directory, fileName, bytes);
        if (url === null) return fail();
        app.tools.openFile(url, contentType, onError, onSuccess);
      })();
    },

    openFile(fileEntryUrl, contentType, errorCallback, successCallback) {
      void app.platform.documentFiles.open(fileEntryUrl, contentType).then((ok) => {
        if (ok) successCallback?.();
        else errorCallback?.();
      });
    },
  };
  return tools;
}
