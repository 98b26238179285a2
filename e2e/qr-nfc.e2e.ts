import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newAppPage, type AppPage } from './harness';
import { authorise } from './flows';
import { blankY4m, qrY4m } from './qr-image';

// Chromium's fake camera shows one picture per browser: the QR code of demo location 101, or nothing.
const pictures = mkdtempSync(join(tmpdir(), 'tallyvane-camera-'));
const qrPicture = join(pictures, 'location-101.y4m');
writeFileSync(qrPicture, qrY4m('101'));
const blankPicture = join(pictures, 'blank.y4m');
writeFileSync(blankPicture, blankY4m());

const camera = (picture: string): string[] => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${picture}`,
];

async function authorisedPhone(picture = qrPicture): Promise<AppPage> {
  const app = await newAppPage({ launchArgs: camera(picture), context: { permissions: ['camera'] } });
  // 08:05 today: the demo's first visits may be clocked into.
  const now = new Date();
  await app.page.clock.install({ time: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 5) });
  await app.open();
  await authorise(app);
  return app;
}

/** Holds a tag to the phone through the browser platform's stand-in reader, the app's NFC channel. */
async function holdTag(app: AppPage, records: { mediaType: string; payload: string }[]): Promise<void> {
  await app.page.evaluate(
    (message) => {
      const channel = new BroadcastChannel('tallyvane-nfc');
      channel.postMessage(message);
      channel.close();
    },
    { records },
  );
}

/** Confirms the preset clock-in page and waits for the event the service received. */
async function confirmClockIn(app: AppPage): Promise<Record<string, unknown>> {
  await app.page.click('#btn-clock-in-force-confirm');
  let body: Record<string, unknown> | undefined;
  await expect
    .poll(
      async () => {
        const sent = (await app.api.requests()).find((r) => /^\/locations\/[^/]+\/events$/.test(r.path));
        body = sent ? (JSON.parse(sent.body) as Record<string, unknown>) : undefined;
        return body !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return body!;
}

const forcedPage = (app: AppPage) => app.page.locator('section[data-page="page-event-clock_in-force"]');

/** The tag listener starts once the first refresh has completed; until then a tag goes unheard. */
async function holdTagUntil(app: AppPage, payload: string, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await holdTag(app, [{ mediaType: 'text/ov-nfc', payload }]);
    await app.page.waitForTimeout(250);
    if (await done()) return;
  }
  throw new Error('the app never took the tag');
}

describe('QR codes and NFC tags', () => {
  it('a QR code shown to the camera opens the forced clock-in page for its location and clocks in by "qr"', async () => {
    const app = await authorisedPhone();
    await app.page.click('#btn-qr');
    await expect.poll(() => forcedPage(app).isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await app.page.textContent('#forced-event-location-in-name')).toBe('Margaret Ellis (101)');
    expect(await app.page.inputValue('#forced-event-location-in')).toBe('101');
    // The scanner is gone and the camera released.
    expect(await app.page.locator('#qr-scanner-overlay').count()).toBe(0);
    expect(await app.page.locator('#app-wrapper').isVisible()).toBe(true);
    expect(await confirmClockIn(app)).toMatchObject({ event_type: 'clockin', method: 'qr' });
    expect(app.pageErrors).toEqual([]);
  });

  it('the scanner Cancel button brings the page back with the cancelled-scan alert', async () => {
    const app = await authorisedPhone(blankPicture);
    await app.page.click('#btn-qr');
    const overlay = app.page.locator('#qr-scanner-overlay');
    await overlay.locator('video').waitFor({ state: 'visible' });
    expect(await app.page.locator('#app-wrapper').isVisible()).toBe(false);
    await overlay.locator('button').click();
    const title = app.page.locator('.app-dialog-title');
    await title.waitFor({ state: 'visible' });
    expect(await title.textContent()).toBe('Cancelled Scan');
    expect(await app.page.textContent('.app-dialog-message')).toBe('You cancelled the QR Code scan.');
    expect(await overlay.count()).toBe(0);
    expect(await app.page.locator('section[data-page="page-main"]').isVisible()).toBe(true);
  });

  it('a tag of a listed location opens the forced clock-in page and clocks in by "nfc"; any other payload is "Location does not exist"', async () => {
    const app = await authorisedPhone();
    await holdTagUntil(app, '00101\u0000', () => forcedPage(app).isVisible());
    expect(await app.page.textContent('#forced-event-location-in-name')).toBe('Margaret Ellis (101)');
    expect(await confirmClockIn(app)).toMatchObject({ event_type: 'clockin', method: 'nfc' });
    await app.page.locator('section[data-page="page-main"]').waitFor({ state: 'visible' });
    await app.page.click('#btn-home-clock-out');
    await app.page.locator('section[data-page="page-event-clock_out"]').waitFor({ state: 'visible' });

    await app.page.click('#btn-clock-out-cancel');
    await app.page.locator('section[data-page="page-main"]').waitFor({ state: 'visible' });
    await holdTag(app, [{ mediaType: 'text/ov-nfc', payload: '102abc' }]);
    const title = app.page.locator('.app-dialog-title');
    await title.waitFor({ state: 'visible' });
    expect(await title.textContent()).toBe('Location does not exist');
    expect(await app.page.textContent('.app-dialog-message')).toBe(
      'A location with the code you scanned does not exist. Please clock in or out manually.',
    );
    // The text of the tag is never put on the page.
    expect(await app.page.locator('body').textContent()).not.toContain('102abc');
    expect(await app.page.locator('section[data-page="page-main"]').isVisible()).toBe(true);
  });
});
