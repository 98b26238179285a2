// NFC location tags.

import type { App } from '../shell/app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NfcTagsModule {}

export function createNfcTags(_app: App): NfcTagsModule {
  return {};
}
