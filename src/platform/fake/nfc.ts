// A tag reader for tests: the test holds a tag to the phone with `deliver`.

import type { NdefRecord, NfcReader } from '../types';

export interface FakeNfcReader extends NfcReader {
  /** Media types the app listens for, one entry per registered listener. */
  readonly watched: string[];
  /** When set, the next registrations fail with this reason. */
  refuse: string | null;
  /**
   * Reads a tag: its message reaches every listener whose media type is the first record's, as the
   * phone's reader filters. A text payload is written as UTF-8. Returns how many listeners got it.
   */
  deliver(records: { mediaType: string; payload: Uint8Array | string }[]): number;
}

export function createFakeNfcReader(): FakeNfcReader {
  const listeners: { mediaType: string; onMessage: (records: NdefRecord[]) => void }[] = [];
  const reader: FakeNfcReader = {
    refuse: null,
    get watched() {
      return listeners.map((l) => l.mediaType);
    },
    watch(mediaType, onMessage, registered, failed) {
      if (reader.refuse !== null) {
        failed(reader.refuse);
        return;
      }
      listeners.push({ mediaType, onMessage });
      registered();
    },
    deliver(records) {
      const message: NdefRecord[] = records.map((r) => ({
        mediaType: r.mediaType,
        payload: typeof r.payload === 'string' ? new TextEncoder().encode(r.payload) : r.payload,
      }));
      const first = message[0];
      if (!first) return 0;
      const matching = listeners.filter((l) => l.mediaType === first.mediaType);
      for (const l of matching) l.onMessage(message);
      return matching.length;
    },
  };
  return reader;
}
