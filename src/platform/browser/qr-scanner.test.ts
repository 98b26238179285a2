/*
 * Checks the scanner's overlay, its outcome and its cleanup without a camera. A fake class takes
 * the place of the `qr-scanner` library and records every instance, so a test can call `onDecode`
 * as if a code had been seen. `scan` is started without awaiting it, because its promise settles
 * only after the test has decoded, cancelled or made the start fail. The instance appears later
 * than the overlay, hence the waiting before it is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserQrScanner } from './qr-scanner';

// The library needs a camera and a canvas; here it is a stand-in that the test makes read a code.
const library = vi.hoisted(() => {
  // Vitest moves `vi.mock` above the imports, so its factory can rely only on values made in
  // `vi.hoisted`. This state object is also the tests' way into the fake.
  const state = {
    instances: [] as {
      video: HTMLVideoElement;
      onDecode: (result: { data: string }) => void;
      options: Record<string, unknown>;
      destroyed: boolean;
    }[],
    startFailure: null as Error | null,
  };
  class FakeQrScannerLibrary {
    entry: (typeof state.instances)[number];
    constructor(
      video: HTMLVideoElement,
      onDecode: (result: { data: string }) => void,
      options: Record<string, unknown>,
    ) {
      this.entry = { video, onDecode, options, destroyed: false };
      state.instances.push(this.entry);
    }
    start(): Promise<void> {
      // The failure is read when `start` is called, so a test must set it before it scans.
      return state.startFailure ? Promise.reject(state.startFailure) : Promise.resolve();
    }
    stop(): void {}
    destroy(): void {
      this.entry.destroyed = true;
    }
  }
  return { state, FakeQrScannerLibrary };
});

vi.mock('qr-scanner', () => ({ default: library.FakeQrScannerLibrary }));

/**
 * Looks the element up on each call, so null after a scan means it has been removed.
 */
const overlay = () => document.getElementById('qr-scanner-overlay');

beforeEach(() => {
  // The state is shared by the whole file. Instances left from an earlier test would break the
  // checks on length and on the first entry.
  library.state.instances.length = 0;
  library.state.startFailure = null;
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('the browser QR scanner', () => {
  it('shows the camera over the app with a Cancel button and resolves with the first code read', async () => {
    const scanner = createBrowserQrScanner();
    const outcome = scanner.scan({ cancelLabel: 'Annuler' });
    // The overlay is there as soon as `scan` returns, before any library instance exists.
    expect(overlay()?.querySelector('button')?.textContent).toBe('Annuler');
    await vi.waitFor(() => expect(library.state.instances).toHaveLength(1));
    const [instance] = library.state.instances;
    expect(instance.video.parentElement).toBe(overlay());
    expect(instance.options).toMatchObject({
      returnDetailedScanResult: true,
      preferredCamera: 'environment',
    });

    instance.onDecode({ data: '101' });
    // A camera can go on reporting codes, so a second one is sent: the outcome must stay `101`.
    instance.onDecode({ data: '102' });
    await expect(outcome).resolves.toEqual({ text: '101' });
    expect(overlay()).toBeNull();
    expect(instance.destroyed).toBe(true);
  });

  it.each([
    ['its Cancel button', () => overlay()!.querySelector('button')!.click()],
    ['cancel()', (scanner: ReturnType<typeof createBrowserQrScanner>) => scanner.cancel()],
  ])('%s ends the scan as cancelled', async (_, cancel) => {
    const scanner = createBrowserQrScanner();
    const outcome = scanner.scan();
    await vi.waitFor(() => expect(library.state.instances).toHaveLength(1));
    expect(overlay()!.querySelector('button')!.textContent).toBe('Cancel');
    cancel(scanner);
    // Cancelling is not an error: it resolves with an empty text, and the camera instance is still
    // destroyed.
    await expect(outcome).resolves.toEqual({ text: '' });
    expect(overlay()).toBeNull();
    expect(library.state.instances[0].destroyed).toBe(true);
  });

  it('resolves with the error when the camera cannot start', async () => {
    library.state.startFailure = Object.assign(new Error('Requested device not found'), {
      name: 'NotFoundError',
    });
    const outcome = createBrowserQrScanner().scan();
    // A failed start resolves with an `error` text instead of rejecting, so callers find failures
    // in the result.
    await expect(outcome).resolves.toEqual({ error: 'NotFoundError: Requested device not found' });
    expect(overlay()).toBeNull();
  });

  it('a Cancel before the library has loaded never starts the camera', async () => {
    const scanner = createBrowserQrScanner();
    const outcome = scanner.scan();
    // Runs in the same turn as `scan`, before a library instance has been made.
    scanner.cancel();
    await expect(outcome).resolves.toEqual({ text: '' });
    // Gives a late library load time to finish. Without the wait, the check for no instances could
    // pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(library.state.instances).toHaveLength(0);
    expect(document.querySelectorAll('#qr-scanner-overlay')).toHaveLength(0);
  });
});
