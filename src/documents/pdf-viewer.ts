// The in-app PDF viewer of the Documents page: `renderPdf` builds it anew for each page, draws the page as
// wide as the viewport at 2.5 times the density it is shown at, and starts pan, pinch and double-tap
// zoom. The PDF on screen is remembered in `me` with the visit and the employee it was opened for, so the
// list brings it back only for that visit and that employee.

import type { App } from '../app/types';
import type { PdfDocument } from '../platform/pdf/types';
import type { GestureHandle } from '../platform/gestures/types';
import { byId, h } from '../lib/dom';
import { textOf } from '../lib/values';
import {
  canvasLayout,
  doubleTap,
  pageToDraw,
  pan,
  panEnd,
  pinch,
  pinchEnd,
  rawCenter,
  startState,
  type PanZoomState,
  type Point,
} from './pan-zoom';

export const PDF_TYPE = 'application/pdf';
const DOCUMENTS_PAGE = 'schedule-documents';
const VIEWER_ID = 'document-viewer';
// The viewport is laid out this many times larger than it is shown, so the page is drawn that much finer.
const DENSITY = 2.5;
const COUNTER_FADE_MS = 500;

export interface PdfViewerTools {
  renderPdf(dataBlob: Blob, pageNum?: number | null): void;
  loadPanZoom(): void;
  /** What the viewer's close button does: the viewer goes and the PDF is forgotten. */
  closePdf(): void;
  /** Takes the viewer off the page but keeps the PDF for the list of its own visit. */
  hidePdf(): void;
}

/** Whom the PDF on screen was opened for: its visit and the signed-in employee. */
export interface PdfOwnerMembers {
  currentPdfVisit: string | null;
}

type ViewerApp = Pick<
  App,
  'platform' | 'me' | 'translator' | 'schedules' | 'settings' | 'tools' | 'wardbook'
>;

/** The signed-in employee, as a key that a switch or a log-out changes. */
function employeeKey(app: Pick<App, 'settings' | 'tools'>): string {
  const who = ['access_token', 'employee_code', 'employee_id'].map((key) => textOf(app.settings.fetch(key)));
  return String(app.tools.hash(who.join('\n')));
}

/** The signed-in employee and the visit on screen: whose a PDF opened now is. */
export function pdfVisitKey(app: Pick<App, 'schedules' | 'settings' | 'tools'>): string {
  const id = app.schedules.thisSchedule?.id;
  const visit = id === undefined || id === null ? '' : textOf(id);
  return `${employeeKey(app)}/${visit}`;
}

/** Whether a key was made for the employee signed in now. */
export function sameEmployee(app: Pick<App, 'settings' | 'tools'>, key: string): boolean {
  return key.startsWith(`${employeeKey(app)}/`);
}

/** The page does not act on the canvas's own mouse and focus events: the gestures own them. */
export function disableImgEventHandlers(canvas: HTMLCanvasElement): void {
  const none = (): boolean => false;
  canvas.onclick = none;
  canvas.onmousedown = none;
  canvas.onmousemove = none;
  canvas.onmouseout = none;
  canvas.onmouseover = none;
  canvas.onmouseup = none;
  canvas.ondblclick = none;
  canvas.onfocus = none;
  canvas.onblur = none;
}

function pageContent(): HTMLElement | null {
  return byId(DOCUMENTS_PAGE)?.querySelector<HTMLElement>('.page-content') ?? null;
}

/** Covers or uncovers the documents list and the page title. */
function coverList(covered: boolean): void {
  const page = byId(DOCUMENTS_PAGE);
  if (!page) return;
  for (const el of Array.from(page.querySelectorAll<HTMLElement>('.list-view-component, #documents-header')))
    el.classList.toggle('viewer-covered', covered);
}

export function createPdfViewer(app: ViewerApp): PdfViewerTools {
  const t = (text: string): string => app.translator.translate(text);
  // Each build of the viewer has its own number: a late completion of an earlier one changes nothing.
  let build = 0;
  let opened: { blob: Blob; doc: PdfDocument } | null = null;
  let gestures: GestureHandle | null = null;
  let state: PanZoomState | null = null;

  function stopGestures(): void {
    gestures?.stop();
    gestures = null;
    state = null;
  }

  function forget(): void {
    opened?.doc.close();
    opened = null;
  }

  function takeDown(): void {
    build++;
    stopGestures();
    byId(VIEWER_ID)?.remove();
    coverList(false);
  }

  function closeViewer(): void {
    build++;
    stopGestures();
    forget();
    byId('documents-header')?.removeAttribute('hidden');
    const area = byId('new-and-unpublished-forms');
    if (area) area.hidden = false;
    const filters = byId('forms-filters');
    // The forms filter belongs to the form service; without it the table stays hidden.
    if (filters && typeof app.me.formioDefaultDaysShow === 'number' && app.me.formioReady === true)
      filters.hidden = false;
    app.me.currentPdfPage = null;
    app.me.currentPdfFileBlob = null;
    app.me.currentPdfVisit = null;
    const viewer = byId(VIEWER_ID);
    if (viewer) {
      viewer.hidden = true;
      byId('pdf')?.remove();
    }
    coverList(false);
  }

  /** A document or page that cannot be shown: the carer is told, and nothing is left on screen. */
  function cannotOpen(): void {
    closeViewer();
    // The alert of every document that cannot be opened; it stops the busy indicator too.
    app.wardbook.careplan.failure('Cannot open document');
  }

  function applyLayout(canvas: HTMLCanvasElement): void {
    if (!state) return;
    const at = canvasLayout(state);
    canvas.style.width = `${at.width}px`;
    canvas.style.height = `${at.height}px`;
    canvas.style.marginLeft = `${at.left}px`;
    canvas.style.marginTop = `${at.top}px`;
  }

  function buildViewer(): { viewport: HTMLElement; canvas: HTMLCanvasElement } | null {
    byId(VIEWER_ID)?.remove();
    const content = pageContent();
    if (!content) return null;
    const button = (id: string, label: string, icon: string): HTMLButtonElement =>
      h(
        'button',
        { type: 'button', id, class: 'pdf-button', 'aria-label': t(label) },
        h('span', { class: `icon ${icon}`, 'aria-hidden': 'true' }),
      );
    const close = button('pdf-close-button', 'Close document', 'icon-cross');
    // Wired before the document loads, so a document that never draws can still be closed.
    close.onclick = () => closeViewer();
    const viewport = h('div', { id: 'pdf-viewport', class: 'pdf-viewport' });
    const viewer = h(
      'div',
      { id: VIEWER_ID, class: 'document-viewer', hidden: true },
      h(
        'div',
        { id: 'pdf-controls-top', class: 'pdf-controls' },
        h(
          'div',
          { class: 'pdf-pages' },
          button('pdf-prev-button', 'Previous page', 'icon-back'),
          button('pdf-next-button', 'Next page', 'icon-forward'),
        ),
        h('span', { id: 'page-count', class: 'page-count', role: 'status' }),
        close,
      ),
      viewport,
    );
    content.append(viewer);
    coverList(true);
    const canvas = h('canvas', { id: 'pdf' });
    viewport.append(canvas);
    viewer.hidden = false;
    // The viewport covers the viewer's box once shown at 0.4 of its laid-out size.
    const box = viewer.getBoundingClientRect();
    const shownWidth = box.width > 0 ? box.width : window.innerWidth;
    const shownHeight = box.height > 0 ? box.height : window.innerHeight;
    viewport.style.width = `${Math.floor(shownWidth * DENSITY)}px`;
    viewport.style.height = `${Math.floor(shownHeight * DENSITY)}px`;
    return { viewport, canvas };
  }

  function wirePageButtons(blob: Blob, page: number, count: number): void {
    const prev = byId<HTMLButtonElement>('pdf-prev-button');
    const next = byId<HTMLButtonElement>('pdf-next-button');
    if (!prev || !next) return;
    const go = (to: number): void => {
      // One press draws one page.
      prev.onclick = null;
      next.onclick = null;
      viewer.renderPdf(blob, to);
    };
    for (const [button, on, to] of [
      [prev, count > 1 && page > 1, page - 1],
      [next, count > 1 && page < count, page + 1],
    ] as const) {
      button.classList.toggle('dimmed', !on);
      button.setAttribute('aria-disabled', on ? 'false' : 'true');
      button.onclick = on ? () => go(to) : null;
    }
  }

  async function draw(mine: number, blob: Blob, pageNum: number | null | undefined): Promise<void> {
    const built = buildViewer();
    if (!built) return;
    const { canvas, viewport } = built;
    let doc = opened?.blob === blob ? opened.doc : null;
    if (!doc) {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await blob.arrayBuffer());
      } catch {
        if (mine === build) cannotOpen();
        return;
      }
      const fresh = await app.platform.pdf.open(bytes);
      if (mine !== build) {
        fresh?.close();
        return;
      }
      if (!fresh) return cannotOpen();
      forget();
      opened = { blob, doc: fresh };
      doc = fresh;
    }
    const number = pageToDraw(pageNum, doc.pageCount);
    const page = await doc.page(number);
    if (mine !== build) return;
    if (!page) return cannotOpen();
    const laidOut = viewport.offsetWidth || Math.floor(window.innerWidth * DENSITY);
    const scale = laidOut / page.size(1).width;
    const size = page.size(scale);
    canvas.width = Math.floor(size.width);
    canvas.height = Math.floor(size.height);
    const ok = await page.draw(canvas, scale);
    if (mine !== build) return;
    if (!ok) return cannotOpen();
    app.me.currentPdfFileBlob = blob;
    app.me.currentPdfPage = number;
    const counter = byId('page-count');
    if (counter) {
      counter.textContent = `${number}/${doc.pageCount}`;
      setTimeout(() => counter.classList.add('faded'), COUNTER_FADE_MS);
    }
    viewer.loadPanZoom();
    wirePageButtons(blob, number, doc.pageCount);
    app.platform.dialogs.busy.hide();
  }

  const viewer: PdfViewerTools = {
    closePdf: closeViewer,
    hidePdf: takeDown,

    renderPdf(dataBlob, pageNum) {
      const mine = ++build;
      stopGestures();
      // A viewer opened from a visit is that visit's: the list of another visit never shows it.
      if (app.me.currentPdfFileBlob !== dataBlob) app.me.currentPdfVisit = pdfVisitKey(app);
      void draw(mine, dataBlob, pageNum);
    },

    loadPanZoom() {
      const canvas = byId<HTMLCanvasElement>('pdf');
      const viewport = canvas?.parentElement;
      if (!canvas || !viewport) return;
      disableImgEventHandlers(canvas);
      stopGestures();
      state = startState(
        { x: canvas.width, y: canvas.height },
        { x: Math.floor(viewport.offsetWidth), y: Math.floor(viewport.offsetHeight) },
      );
      applyLayout(canvas);
      const mine = build;
      // Gestures arrive in screen pixels; the viewport is laid out DENSITY times larger, so each is
      // scaled up to follow the finger.
      const laidOut = (p: Point): Point => ({ x: p.x * DENSITY, y: p.y * DENSITY });
      const raw = (at: Point): Point => {
        if (!state) return at;
        // The viewport is fixed on the screen: its box there is where the page's origin is shown.
        const box = viewport.getBoundingClientRect();
        return rawCenter(
          state,
          laidOut({ x: at.x - box.left, y: at.y - box.top }),
          { x: 0, y: 0 },
          { x: 0, y: 0 },
        );
      };
      const step = (next: (s: PanZoomState) => PanZoomState): void => {
        if (!state || mine !== build) return;
        state = next(state);
        applyLayout(canvas);
      };
      void app.platform.gestures
        .recognise(viewport, {
          pan: (moved) => step((s) => pan(s, laidOut(moved))),
          panEnd: () => step(panEnd),
          pinch: (factor, centre, first) =>
            step((s) => pinch(first ? { ...s, pinchCenter: null } : s, factor, raw(centre))),
          pinchEnd: () => step(pinchEnd),
          doubleTap: (at) => step((s) => doubleTap(s, raw(at))),
        })
        .then((handle) => {
          if (mine !== build) handle?.stop();
          else gestures = handle;
        });
    },
  };
  return viewer;
}
