// The browser's tag reader. Where the browser has Web NFC (Chrome on Android) it reads real tags. Elsewhere
// the same-origin BroadcastChannel "tallyvane-nfc" stands in for the phone's reader: another page or tab
// of the app's origin posts `{ records: [{ mediaType, payload }] }` (payload a Uint8Array, an ArrayBuffer
// or UTF-8 text) and the app takes it as a tag held to the phone. Only pages of the app's own origin can
// reach that channel.

import type { NdefRecord, NfcReader } from '../types';

export const NFC_CHANNEL = 'tallyvane-nfc';

interface WebNdefRecord {
  recordType: string;
  mediaType?: string | null;
  data?: DataView | null;
}

interface WebNdefReadingEvent extends Event {
  message: { records: readonly WebNdefRecord[] };
}

interface WebNdefReader extends EventTarget {
  scan(): Promise<void>;
}

type WebNdefReaderConstructor = new () => WebNdefReader;

function bytesOf(view: DataView | null | undefined): Uint8Array {
  return view
    ? new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
    : new Uint8Array();
}

/** A stand-in message as records, or null when it is not one. */
export function recordsOfMessage(data: unknown): NdefRecord[] | null {
  if (typeof data !== 'object' || data === null) return null;
  const list = (data as { records?: unknown }).records;
  if (!Array.isArray(list) || list.length === 0) return null;
  const records: NdefRecord[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null) return null;
    const { mediaType, payload } = item as { mediaType?: unknown; payload?: unknown };
    if (typeof mediaType !== 'string') return null;
    let bytes: Uint8Array;
    if (payload instanceof Uint8Array) bytes = new Uint8Array(payload);
    else if (payload instanceof ArrayBuffer) bytes = new Uint8Array(payload.slice(0));
    else if (typeof payload === 'string') bytes = new TextEncoder().encode(payload);
    else return null;
    records.push({ mediaType, payload: bytes });
  }
  return records;
}

function webNfcReader(Reader: WebNdefReaderConstructor): NfcReader {
  return {
    watch(mediaType, onMessage, registered, failed) {
      const reader = new Reader();
      reader.addEventListener('reading', (event) => {
        const records = (event as WebNdefReadingEvent).message.records.map((r) => ({
          mediaType: r.recordType === 'mime' ? (r.mediaType ?? '') : '',
          payload: bytesOf(r.data),
        }));
        if (records[0]?.mediaType === mediaType) onMessage(records);
      });
      reader
        .scan()
        .then(registered, (error: unknown) =>
          failed(error instanceof Error ? `${error.name}: ${error.message}` : 'NFC could not be started'),
        );
    },
  };
}

function channelReader(): NfcReader {
  return {
    watch(mediaType, onMessage, registered, failed) {
      if (typeof BroadcastChannel === 'undefined') {
        failed('this browser has no tag reader');
        return;
      }
      const channel = new BroadcastChannel(NFC_CHANNEL);
      channel.addEventListener('message', (event: MessageEvent) => {
        const records = recordsOfMessage(event.data);
        if (records && records[0]?.mediaType === mediaType) onMessage(records);
      });
      registered();
    },
  };
}

export function createBrowserNfcReader(scope: object = globalThis): NfcReader {
  const Reader = (scope as { NDEFReader?: WebNdefReaderConstructor }).NDEFReader;
  return typeof Reader === 'function' ? webNfcReader(Reader) : channelReader();
}
