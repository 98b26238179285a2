// A PDF renderer for tests: it reads the page objects of a PDF's text, so a test's bytes decide the page
// count, and it records every page drawn. Bytes that do not start as a PDF cannot be opened.

import type { PdfDocument, PdfRenderer } from './types';

/** An A4 page at scale 1, in PDF points. */
export const FAKE_PAGE_SIZE = { width: 595, height: 842 };

export interface FakePdfDraw {
  page: number;
  scale: number;
  canvas: HTMLCanvasElement;
}

export interface FakePdfRenderer extends PdfRenderer {
  opened: number;
  draws: FakePdfDraw[];
  /** Pages that fail to draw. */
  failingPages: Set<number>;
  /** While set, every open waits for release(). */
  holdOpen: boolean;
  release(): void;
}

export function createFakePdfRenderer(): FakePdfRenderer {
  let held: (() => void)[] = [];
  const fake: FakePdfRenderer = {
    opened: 0,
    draws: [],
    failingPages: new Set(),
    holdOpen: false,
    release() {
      const waiting = held;
      held = [];
      for (const go of waiting) go();
    },
    async open(bytes) {
      if (fake.holdOpen) await new Promise<void>((go) => held.push(go));
      const text = new TextDecoder('latin1').decode(bytes);
      if (!text.startsWith('%PDF-')) return null;
      const pageCount = (text.match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;
      if (pageCount === 0) return null;
      fake.opened++;
      const doc: PdfDocument = {
        pageCount,
        page(pageNumber) {
          if (pageNumber < 1 || pageNumber > pageCount) return Promise.resolve(null);
          return Promise.resolve({
            size: (scale) => ({ width: FAKE_PAGE_SIZE.width * scale, height: FAKE_PAGE_SIZE.height * scale }),
            draw(canvas, scale) {
              if (fake.failingPages.has(pageNumber)) return Promise.resolve(false);
              fake.draws.push({ page: pageNumber, scale, canvas });
              return Promise.resolve(true);
            },
          });
        },
        close: () => undefined,
      };
      return doc;
    },
  };
  return fake;
}
