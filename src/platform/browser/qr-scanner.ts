// The browser's QR scanner: the camera picture in a full-screen overlay with a Cancel button, decoded by
// the qr-scanner library, which is loaded only when the first scan starts so it stays out of the start-up
// bundle. The decoded text goes back to the caller only; nothing here shows or logs it.

import type { QrScanOutcome, QrScanner } from '../types';

type Finish = (outcome: QrScanOutcome) => void;

function reasonOf(error: unknown): string {
  if (error instanceof Error)
    return error.name && error.message ? `${error.name}: ${error.message}` : String(error);
  return typeof error === 'string' && error !== '' ? error : 'the camera could not be started';
}

function overlayParts(doc: Document, cancelLabel: string) {
  const overlay = doc.createElement('div');
  overlay.id = 'qr-scanner-overlay';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'QR code scanner');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '10000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '1rem',
    background: '#000',
  });
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  Object.assign(video.style, { width: '100%', maxHeight: '80vh', objectFit: 'cover' });
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'btn qr-scanner-cancel';
  cancel.textContent = cancelLabel;
  Object.assign(cancel.style, { minHeight: '2.75rem', minWidth: '8rem', fontSize: '1rem' });
  overlay.append(video, cancel);
  return { overlay, video, cancel };
}

export function createBrowserQrScanner(doc: Document = document): QrScanner {
  let running: Finish | null = null;

  return {
    scan(options = {}) {
      running?.({ text: '' });
      return new Promise<QrScanOutcome>((resolve) => {
        const { overlay, video, cancel } = overlayParts(doc, options.cancelLabel ?? 'Cancel');
        let scanner: { stop(): void; destroy(): void } | null = null;
        let done = false;
        const finish: Finish = (outcome) => {
          if (done) return;
          done = true;
          if (running === finish) running = null;
          // destroy stops the camera stream as well, so the camera light goes off at once.
          scanner?.destroy();
          scanner = null;
          overlay.remove();
          resolve(outcome);
        };
        running = finish;
        cancel.addEventListener('click', () => finish({ text: '' }));
        doc.body.append(overlay);
        import('qr-scanner')
          .then(async ({ default: QrScannerLib }) => {
            if (done) return;
            const instance = new QrScannerLib(video, (result) => finish({ text: result.data }), {
              returnDetailedScanResult: true,
              preferredCamera: 'environment',
              // A frame without a code is the normal case while the carer aims the camera.
              onDecodeError: () => undefined,
            });
            scanner = instance;
            await instance.start();
          })
          .catch((error: unknown) => finish({ error: reasonOf(error) }));
      });
    },

    cancel() {
      running?.({ text: '' });
    },
  };
}
