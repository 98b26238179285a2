/*
 * Covers both ways a tag reaches the app: messages on the BroadcastChannel and events from a Web
 * NFC reader. The scope object passed to `createBrowserNfcReader` picks the way, so neither
 * depends on what the test environment offers. Parsing is checked on its own first, then each
 * reader from `watch` to the delivered records. Both deliver a message only when its first record
 * has the watched media type.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NdefRecord } from '../types';
import { createBrowserNfcReader, NFC_CHANNEL, recordsOfMessage } from './nfc';

const text = (s: string) => new TextEncoder().encode(s);

describe('a stand-in message', () => {
  // Each row gives a message and the records expected from it. Null means the message as a whole
  // is refused, as with the number 101 as payload, where the text `101` is accepted.
  it.each<[string, unknown, NdefRecord[] | null]>([
    [
      'text payloads',
      { records: [{ mediaType: 'text/ov-nfc', payload: '101' }] },
      [{ mediaType: 'text/ov-nfc', payload: text('101') }],
    ],
    [
      'byte payloads',
      { records: [{ mediaType: 'a/b', payload: new Uint8Array([1, 2]) }] },
      [{ mediaType: 'a/b', payload: new Uint8Array([1, 2]) }],
    ],
    [
      'buffer payloads',
      { records: [{ mediaType: 'a/b', payload: new Uint8Array([3]).buffer }] },
      [{ mediaType: 'a/b', payload: new Uint8Array([3]) }],
    ],
    ['no records', { records: [] }, null],
    ['a record without a media type', { records: [{ payload: '101' }] }, null],
    ['a payload of another kind', { records: [{ mediaType: 'text/ov-nfc', payload: 101 }] }, null],
    ['not a message', 'text/ov-nfc 101', null],
    ['nothing', null, null],
  ])('%s', (_, message, expected) => {
    expect(recordsOfMessage(message)).toEqual(expected);
  });
});

describe('the stand-in reader on the app channel', () => {
  const channels: BroadcastChannel[] = [];
  afterEach(() => {
    // `splice(0)` hands over the channels and empties the list in one step, so none is closed
    // twice.
    for (const c of channels.splice(0)) c.close();
  });

  it('takes messages of its media type from another page of the origin, and no others', async () => {
    // An empty scope has no `NDEFReader`, which selects the channel.
    const reader = createBrowserNfcReader({});
    const onMessage = vi.fn();
    const registered = vi.fn();
    reader.watch('text/ov-nfc', onMessage, registered, () => undefined);
    expect(registered).toHaveBeenCalledTimes(1);

    // A channel object does not hear its own posts, so a second one under the same name plays the
    // other page.
    const tab = new BroadcastChannel(NFC_CHANNEL);
    channels.push(tab);
    tab.postMessage({ records: [{ mediaType: 'text/plain', payload: '7' }] });
    // The first record matches, but the second has no media type, and that refuses the whole
    // message.
    tab.postMessage({ records: [{ mediaType: 'text/ov-nfc', payload: 'broken' }, { payload: 1 }] });
    tab.postMessage({
      records: [
        { mediaType: 'text/ov-nfc', payload: '101' },
        { mediaType: 'x/y', payload: 'z' },
      ],
    });
    await vi.waitFor(() => expect(onMessage).toHaveBeenCalled());
    // Leaves time for a wrongly accepted message to show up before the calls are compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(onMessage.mock.calls).toEqual([
      [
        [
          { mediaType: 'text/ov-nfc', payload: text('101') },
          { mediaType: 'x/y', payload: text('z') },
        ],
      ],
    ]);
  });
});

describe('the Web NFC reader', () => {
  class FakeNdefReader extends EventTarget {
    /**
     * The reader under test constructs this class itself, so `last` is how a test gets hold of
     * that instance.
     */
    static last: FakeNdefReader | null = null;
    static refusal: Error | null = null;
    constructor() {
      super();
      FakeNdefReader.last = this;
    }
    scan(): Promise<void> {
      return FakeNdefReader.refusal ? Promise.reject(FakeNdefReader.refusal) : Promise.resolve();
    }
    read(records: { recordType: string; mediaType?: string; data?: DataView }[]): void {
      // Dispatching is synchronous, so `onMessage` has already run when `read` returns.
      this.dispatchEvent(Object.assign(new Event('reading'), { message: { records } }));
    }
  }

  it('registers with scan and delivers mime records by media type', async () => {
    FakeNdefReader.refusal = null;
    const reader = createBrowserNfcReader({ NDEFReader: FakeNdefReader });
    const onMessage = vi.fn();
    const registered = vi.fn();
    reader.watch('text/ov-nfc', onMessage, registered, () => undefined);
    await vi.waitFor(() => expect(registered).toHaveBeenCalled());

    const view = (s: string) => {
      // The two extra bytes put the view at offset 2 of its buffer. For `101` the view covers 3 of
      // 5 bytes, and reading the whole buffer would wrongly give `xx101`.
      const bytes = text('xx' + s);
      return new DataView(bytes.buffer, 2, bytes.length - 2);
    };
    FakeNdefReader.last!.read([{ recordType: 'text', data: view('101') }]);
    // Only `mime` records keep their media type. The `text` record above becomes an empty type and
    // is not delivered, while the `url` record here comes along with an empty type and no bytes.
    FakeNdefReader.last!.read([
      { recordType: 'mime', mediaType: 'text/ov-nfc', data: view('101') },
      { recordType: 'url' },
    ]);
    expect(onMessage.mock.calls).toEqual([
      [
        [
          { mediaType: 'text/ov-nfc', payload: text('101') },
          { mediaType: '', payload: new Uint8Array() },
        ],
      ],
    ]);
  });

  it('reports a refused scan', async () => {
    // The name is set by hand because a plain Error is called `Error`, and the reported text is
    // name, colon and message.
    FakeNdefReader.refusal = Object.assign(new Error('NFC permission request denied.'), {
      name: 'NotAllowedError',
    });
    const failed = vi.fn();
    createBrowserNfcReader({ NDEFReader: FakeNdefReader }).watch('text/ov-nfc', vi.fn(), vi.fn(), failed);
    await vi.waitFor(() =>
      expect(failed).toHaveBeenCalledWith('NotAllowedError: NFC permission request denied.'),
    );
  });
});
