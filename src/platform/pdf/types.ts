// The PDF renderer: a document opened from its bytes, its page count, a page by number, the page's size at
// a scale and the drawing of a page at a scale onto a canvas. Every step completes later and never
// rejects: a failure answers null or false, so the viewer's failure road is one road.

export interface PdfPageSize {
  width: number;
  height: number;
}

export interface PdfPage {
  /** The page's size in pixels at this scale. */
  size(scale: number): PdfPageSize;
  /** Draws the page at this scale onto the canvas; false when it could not be drawn. */
  draw(canvas: HTMLCanvasElement, scale: number): Promise<boolean>;
}

export interface PdfDocument {
  readonly pageCount: number;
  /** The page of this number (from 1), or null when it cannot be read. */
  page(pageNumber: number): Promise<PdfPage | null>;
  /** Lets go of the document's memory and worker task. */
  close(): void;
}

export interface PdfRenderer {
  /** Opens a document from its bytes; null when the bytes are not a PDF the renderer can read. */
  open(bytes: Uint8Array): Promise<PdfDocument | null>;
}
