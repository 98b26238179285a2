// The browser's PDF renderer on pdfjs-dist, loaded with its worker when the first PDF opens, so neither
// weighs on the start of the app. The legacy build runs in the older phone web views too.

import type { PdfDocument, PdfPage, PdfRenderer } from './types';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

export function createBrowserPdfRenderer(): PdfRenderer {
  let loading: Promise<PdfJs | null> | null = null;

  function load(): Promise<PdfJs | null> {
    loading ??= Promise.all([
      import('pdfjs-dist/legacy/build/pdf.mjs'),
      import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
    ]).then(
      ([pdfjs, worker]) => {
        pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
        return pdfjs;
      },
      (error: unknown) => {
        console.warn('the PDF renderer could not be loaded', error);
        // The next PDF is a fresh chance to load it.
        loading = null;
        return null;
      },
    );
    return loading;
  }

  return {
    async open(bytes) {
      const pdfjs = await load();
      if (!pdfjs) return null;
      try {
        // The renderer takes over the buffer it is given: a copy leaves the caller's bytes whole.
        const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false });
        const doc = await task.promise;
        const document: PdfDocument = {
          pageCount: doc.numPages,
          async page(pageNumber) {
            try {
              const page = await doc.getPage(pageNumber);
              const pdfPage: PdfPage = {
                size(scale) {
                  const viewport = page.getViewport({ scale });
                  return { width: viewport.width, height: viewport.height };
                },
                async draw(canvas, scale) {
                  try {
                    const viewport = page.getViewport({ scale });
                    await page.render({ canvas, viewport }).promise;
                    return true;
                  } catch {
                    return false;
                  }
                },
              };
              return pdfPage;
            } catch {
              return null;
            }
          },
          close() {
            void doc.destroy();
          },
        };
        return document;
      } catch {
        return null;
      }
    },
  };
}
