// QR location codes read with the camera.

import type { App } from '../shell/app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface QrCodesModule {}

export function createQrCodes(_app: App): QrCodesModule {
  return {};
}

/** Binds this module's page and control handlers, once. */
export function bindQrCodes(_app: App): void {}
