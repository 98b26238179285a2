// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type TestApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import { makePdfText } from '../../fake-api/pdf-maker';

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Builds a PDF with the given number of pages, headed "Page 1", "Page 2" and so on, so the viewer
 * is handed a Blob of document bytes.
 */
const pdf = (pages: number): Blob =>
  new Blob(
    [
      new TextEncoder().encode(
        makePdfText(Array.from({ length: pages }, (_, i) => ({ heading: `Page ${i + 1}`, lines: [] }))),
      ),
    ],
    { type: 'application/pdf' },
  );

let t: TestApp;

beforeEach(async () => {
  t = await openApp();
  loadMarkup();
  t.app.schedules.thisSchedule = { id: 9001, from: new Date(), to: new Date(), location: { code: 101 } };
});

// One test switches to fake timers; left on, they would stall the later tests that wait on real
// ones.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** Lets the renderer's steps complete. */
const drawn = () => vi.waitFor(() => expect(t.app.platform.dialogs.busy.shown).toBe(false));

/**
 * Reads the counter and both buttons as the user sees them. A button counts as dimmed by its
 * class, not by a disabled attribute, so the tests can still click it.
 */
function controls() {
  const prev = byId('pdf-prev-button')!;
  const next = byId('pdf-next-button')!;
  return {
    counter: byId('page-count')?.textContent,
    prev: prev.classList.contains('dimmed') ? 'dimmed' : 'active',
    next: next.classList.contains('dimmed') ? 'dimmed' : 'active',
  };
}

describe('the PDF viewer', () => {
  it('draws page 1 as wide as the viewport, then turns pages one press at a time', async () => {
    // drawn() waits for the busy dialog to go away, so the dialog has to be shown before each
    // drawing; otherwise the wait could pass before anything was drawn.
    t.platform.dialogs.busy.show('Loading...');
    const blob = pdf(3);
    t.app.tools.renderPdf(blob, null);
    await drawn();
    const draws = t.platform.pdf.draws;
    expect(draws.map((d) => d.page)).toEqual([1]);
    const canvas = byId('pdf') as HTMLCanvasElement;
    expect(canvas.parentElement?.id).toBe('pdf-viewport');
    // The canvas has 2.5 pixels for each pixel of window width, rounded down.
    expect(canvas.width).toBe(Math.floor(window.innerWidth * 2.5));
    expect(controls()).toEqual({ counter: '1/3', prev: 'dimmed', next: 'active' });
    expect([t.app.me.currentPdfFileBlob, t.app.me.currentPdfPage]).toEqual([blob, 1]);
    expect(byId('schedule-documents-body')!.classList.contains('viewer-covered')).toBe(true);

    // On page 1 this press must do nothing; the list of drawn pages at the end would reveal an
    // extra drawing.
    byId('pdf-prev-button')!.click();
    t.platform.dialogs.busy.show('Loading...');
    byId('pdf-next-button')!.click();
    // The second press comes while page 2 is still being drawn and must be ignored, hence 2/3
    // below and not 3/3.
    byId('pdf-next-button')!.click();
    await drawn();
    expect(controls()).toEqual({ counter: '2/3', prev: 'active', next: 'active' });
    t.platform.dialogs.busy.show('Loading...');
    byId('pdf-next-button')!.click();
    await drawn();
    expect(controls()).toEqual({ counter: '3/3', prev: 'active', next: 'dimmed' });
    expect(draws.map((d) => d.page)).toEqual([1, 2, 3]);
    // The open document serves every page turn.
    expect(t.platform.pdf.opened).toBe(1);
  });

  // A page beyond the end falls back to the last one: page 5 of 1 shows 1/1 and page 7 of 2 shows
  // 2/2.
  it.each([
    [1, 5, '1/1', 'dimmed', 'dimmed'],
    [2, 7, '2/2', 'active', 'dimmed'],
  ])('a %d-page document asked for page %d shows %s', async (pages, asked, counter, prev, next) => {
    t.platform.dialogs.busy.show('Loading...');
    t.app.tools.renderPdf(pdf(pages), asked);
    await drawn();
    expect(controls()).toEqual({ counter, prev, next });
    // The last page is already showing, so this press must not start a second drawing.
    byId('pdf-next-button')!.click();
    expect(t.platform.pdf.draws).toHaveLength(1);
  });

  it('fades the counter, starts every page at scale 1 and zooms by gestures without drawing again', async () => {
    vi.useFakeTimers();
    t.platform.dialogs.busy.show('Loading...');
    t.app.tools.renderPdf(pdf(2), 1);
    // Waits for the page number instead of the busy dialog, then moves the fake clock on by the
    // 500 ms within which the counter must have faded.
    await vi.waitFor(() => expect(t.app.me.currentPdfPage).toBe(1));
    await vi.advanceTimersByTimeAsync(500);
    expect(byId('page-count')!.classList.contains('faded')).toBe(true);
    const canvas = () => byId('pdf') as HTMLCanvasElement;
    const width = canvas().width;
    expect(canvas().style.width).toBe(`${width}px`);
    t.platform.gestures.last()!.doubleTap({ x: 10, y: 10 });
    expect(canvas().style.width).toBe(`${width * 2}px`);
    // The double tap left the scale at 2, so a factor of 0.2 asks for 0.4, which is raised to 1
    // and gives the original width again.
    t.platform.gestures.last()!.pinch(0.2, { x: 10, y: 10 }, true);
    t.platform.gestures.last()!.pinchEnd();
    expect(canvas().style.width).toBe(`${width}px`);
    // Zooms in again so that the page turn below has a scale to reset; without this the width
    // check would hold even if page 2 inherited the zoom.
    t.platform.gestures.last()!.doubleTap({ x: 10, y: 10 });
    byId('pdf-next-button')!.click();
    await vi.waitFor(() => expect(t.app.me.currentPdfPage).toBe(2));
    expect([canvas().style.width, canvas().style.marginLeft, canvas().style.marginTop]).toEqual([
      `${width}px`,
      '0px',
      '0px',
    ]);
    // Two drawings, one for each page: the gestures changed only the displayed size.
    expect(t.platform.pdf.draws).toHaveLength(2);
    // Turning the page must not leave the gesture handling of page 1 active beside that of page 2.
    expect(t.platform.gestures.active.size).toBe(1);
  });

  it('the close button forgets the PDF and shows the list again', async () => {
    t.platform.dialogs.busy.show('Loading...');
    t.app.tools.renderPdf(pdf(2), 2);
    await drawn();
    byId('pdf-close-button')!.click();
    expect([t.app.me.currentPdfFileBlob, t.app.me.currentPdfPage]).toEqual([null, null]);
    expect(byId('document-viewer')!.hidden).toBe(true);
    // The canvas itself is taken out of the page, not just hidden with the viewer.
    expect(byId('pdf')).toBeNull();
    expect(byId('schedule-documents-body')!.classList.contains('viewer-covered')).toBe(false);
    expect(byId('documents-header')!.classList.contains('viewer-covered')).toBe(false);
    expect(byId('new-and-unpublished-forms')!.hidden).toBe(false);
    expect(t.platform.gestures.active.size).toBe(0);
  });

  // Each case is a function because t exists only once beforeEach has run. The second marks page 1
  // as failing and then, through the comma expression, returns a valid one-page PDF, so opening
  // works and drawing fails.
  it.each([
    ['bytes that are no PDF', () => new Blob(['plain text'], { type: 'application/pdf' })],
    ['a page that cannot be drawn', () => (t.platform.pdf.failingPages.add(1), pdf(1))],
  ])('%s: the alert, the viewer closed, and the PDF before it forgotten', async (_name, make) => {
    t.platform.dialogs.busy.show('Loading...');
    // A first PDF is opened successfully so that the test can show its blob and page number are
    // cleared too, not kept after the failure.
    t.app.tools.renderPdf(pdf(2), 2);
    await drawn();
    t.platform.dialogs.busy.show('Loading...');
    t.app.tools.renderPdf(make(), 1);
    await drawn();
    // Exactly one alert is expected, with the same text as message and title.
    expect(t.platform.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([
      ['Cannot open document', 'Cannot open document'],
    ]);
    expect([t.app.me.currentPdfFileBlob, t.app.me.currentPdfPage]).toEqual([null, null]);
    expect(byId('document-viewer')!.hidden).toBe(true);
    expect(byId('schedule-documents-body')!.classList.contains('viewer-covered')).toBe(false);
  });

  it('can be closed while the document is still loading, and the late document never shows', async () => {
    // Holds the document in its loading state until release(), so the close button is pressed
    // before there is a page to draw.
    t.platform.pdf.holdOpen = true;
    t.app.tools.renderPdf(pdf(2), 1);
    byId('pdf-close-button')!.click();
    t.platform.pdf.release();
    // Gives the steps that follow the release a turn to run; checking straight away would pass
    // even if the late document were drawn afterwards.
    await new Promise((go) => setTimeout(go, 0));
    expect(t.platform.pdf.draws).toEqual([]);
    expect([t.app.me.currentPdfFileBlob, t.app.me.currentPdfPage]).toEqual([null, null]);
    expect(byId('document-viewer')!.hidden).toBe(true);
  });
});
