// A visit's Documents tab as a carer meets it against the demo account: the care plan first, the
// location's documents by group, a PDF in the app's own viewer with page buttons and pinch, pan and
// double-tap zoom, a PDF left open kept for its own visit only, a file of another type offered under its
// cached file name, an unreadable PDF refused, and what was read before opening again without a connection.

import { describe, expect, it } from 'vitest';
import { newAppPage, type AppPage } from './harness';
import {
  authorise,
  careDataReadAhead,
  FIRST_VISIT_ID,
  morningPhone,
  openScheduleTab,
  openVisit,
  typeEmployeeCode,
} from './flows';
import { DEMO_EMPLOYEE_CODE } from '../fake-api/state';

const section = (app: AppPage, id: string) => app.page.locator(`section[data-page="${id}"]`);
const entry = (app: AppPage, name: string) =>
  app.page.locator('#schedule-documents-body .document-entry', { hasText: name });
const counter = (app: AppPage) => app.page.locator('#page-count');
const viewer = (app: AppPage) => app.page.locator('#document-viewer');

/** From anywhere: home, the client's first visit, then its Documents tab with the list drawn. */
async function openDocuments(app: AppPage, client: string): Promise<void> {
  await app.page.click('#btn-menu');
  await app.page.click('#link-home');
  await section(app, 'page-main').waitFor({ state: 'visible' });
  await openVisit(app, client);
  await openScheduleTab(app, 'documents');
  // The busy indicator stops once the visit's own list is drawn.
  await app.page.locator('.busy-overlay').waitFor({ state: 'hidden' });
  await app.page.locator('#schedule-documents-body .documents-list').waitFor({ state: 'attached' });
}

const listed = (app: AppPage) =>
  app.page.$$eval('#schedule-documents-body li', (items) =>
    items.map((li) =>
      Array.from(li.querySelectorAll('h2, em, .document-name'), (el) => el.textContent ?? '').join(' | '),
    ),
  );

/** The page buttons' state, and whether the canvas holds drawn (not blank) pixels. */
const viewerState = (app: AppPage) =>
  app.page.evaluate(() => {
    const canvas = document.getElementById('pdf') as HTMLCanvasElement | null;
    let drawn = false;
    if (canvas && canvas.width > 0) {
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < pixels.length && !drawn; i += 4) drawn = pixels[i] < 128 && pixels[i + 3] > 0;
    }
    const dimmed = (id: string) => document.getElementById(id)?.classList.contains('dimmed') ?? null;
    return { prev: dimmed('pdf-prev-button'), next: dimmed('pdf-next-button'), drawn };
  });

const canvasWidth = (app: AppPage) =>
  app.page.evaluate(() => parseFloat((document.getElementById('pdf') as HTMLCanvasElement).style.width));

/** Two fingers on the viewport moving apart, as touch events. */
async function pinchOut(app: AppPage): Promise<void> {
  const box = (await viewer(app).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await app.context.newCDPSession(app.page);
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(30) });
  for (let d = 40; d <= 120; d += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A new phone of 390 x 844 with a touch screen, authorised, the morning's care data read ahead. */
async function touchPhone(): Promise<AppPage> {
  const app = await newAppPage({ context: { hasTouch: true, viewport: { width: 390, height: 844 } } });
  await app.open();
  await authorise(app);
  await app.page.locator('#home-my-day-list li.schedule-item').first().waitFor({ timeout: 20_000 });
  await careDataReadAhead(app, FIRST_VISIT_ID);
  return app;
}

describe('the Documents tab', () => {
  it('lists the care plan and the groups, shows a PDF with its buttons and gestures, kept for its visit', async () => {
    const app = await touchPhone();
    await openDocuments(app, 'Margaret Ellis');
    expect(await listed(app)).toEqual([
      'Care Plan',
      'Care documents',
      'Moving and handling plan | (667 B)',
      'Fluid chart | (28 B)',
      'Agency documents',
      'Common Document | Care worker handbook | (1025 KB)',
    ]);

    await entry(app, 'Care Plan').click();
    await expect.poll(() => counter(app).textContent()).toBe('1/2');
    expect(await viewerState(app)).toEqual({ prev: true, next: false, drawn: true });
    await expect.poll(() => app.page.locator('#schedule-documents-body').isVisible()).toBe(false);
    await app.page.click('#pdf-next-button');
    await expect.poll(() => counter(app).textContent()).toBe('2/2');
    expect(await viewerState(app)).toEqual({ prev: false, next: true, drawn: true });

    const width = await canvasWidth(app);
    const box = (await viewer(app).boundingBox())!;
    await app.page.touchscreen.tap(box.x + 200, box.y + 300);
    await app.page.touchscreen.tap(box.x + 200, box.y + 300);
    await expect.poll(() => canvasWidth(app)).toBe(width * 2);
    await pinchOut(app);
    await expect.poll(async () => (await canvasWidth(app)) > width * 2).toBe(true);

    // Another client's list never shows this PDF; back at this visit it is there at its page.
    await openDocuments(app, 'Robert Hughes');
    expect(await viewer(app).count()).toBe(0);
    expect(await listed(app)).toContain('Falls risk assessment | (663 B)');
    expect(await listed(app)).not.toContain('Care Plan');
    await openDocuments(app, 'Margaret Ellis');
    await expect.poll(() => counter(app).textContent()).toBe('2/2');
    // Each drawn page starts at scale 1.
    expect(await canvasWidth(app)).toBe(width);

    await app.page.click('#pdf-close-button');
    await viewer(app).waitFor({ state: 'hidden' });
    await app.page.locator('#schedule-documents-body').waitFor({ state: 'visible' });

    // A file of another type is offered as a download under its cached file name.
    const size = await entry(app, 'Fluid chart').getAttribute('data-document-sizeinbytes');
    const [download] = await Promise.all([
      app.page.waitForEvent('download'),
      entry(app, 'Fluid chart').click(),
    ]);
    expect(download.suggestedFilename()).toBe(`101-3-${size}.csv`);
    const asked = (await app.api.requests()).filter((r) => r.path === '/wardbook/document');
    expect(asked.map((r) => [r.query.id, r.query.cacheVer])).toEqual([['10102', `101-3-${size}.csv`]]);
    expect(app.pageErrors).toEqual([]);
  });

  it('refuses a PDF the renderer cannot read: the alert, and the viewer closed', async () => {
    const app = await morningPhone();
    await openDocuments(app, 'Margaret Ellis');
    await app.api.fail({
      path: '/wardbook/document',
      status: 200,
      times: 1,
      body: { base64File: Buffer.from('this is no PDF').toString('base64') },
    });
    await entry(app, 'Moving and handling plan').click();
    const alert = app.page.locator('dialog.app-dialog[open]', { hasText: 'Cannot open document' });
    await alert.waitFor();
    await alert.locator('.app-dialog-button').first().click();
    expect(await viewer(app).isVisible()).toBe(false);
    await app.page.locator('#schedule-documents-body').waitFor({ state: 'visible' });
    expect(await app.page.locator('.busy-overlay').isVisible()).toBe(false);
  });

  it('opens the care plan and a document read before after a reload without a connection', async () => {
    const app = await morningPhone();
    await openDocuments(app, 'Margaret Ellis');
    await entry(app, 'Moving and handling plan').click();
    await expect.poll(() => counter(app).textContent()).toBe('1/1');
    await app.page.click('#pdf-close-button');

    await app.api.setOffline(true);
    await app.page.reload();
    await typeEmployeeCode(app, DEMO_EMPLOYEE_CODE, section(app, 'page-main'));
    await openDocuments(app, 'Margaret Ellis');
    await entry(app, 'Care Plan').click();
    await expect.poll(() => counter(app).textContent()).toBe('1/2');
    await app.page.click('#pdf-close-button');
    await entry(app, 'Moving and handling plan').click();
    await expect.poll(() => counter(app).textContent()).toBe('1/1');
    expect(await viewerState(app)).toMatchObject({ drawn: true });
  });
});
