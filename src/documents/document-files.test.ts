/*
 * Follows Base64 text on its way to a file handed to the system: the decoder alone first, then the
 * save tool with its two callbacks. A fresh app is opened before each test, and its test platform
 * records what was written and opened and can be told to fail at the directory, the write or the
 * open step. The save helper turns the callback pair into a promise, so the outcome is settled
 * before those records are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openApp, type TestApp } from '../test-support/app';
import { b64toBlob } from './document-files';

let t: TestApp;

beforeEach(async () => {
  t = await openApp();
});

const bytes = async (blob: Blob | null) => Array.from(new Uint8Array(await blob!.arrayBuffer()));

/** Saves a file and waits for one of its callbacks. */
function save(name: string, content: unknown, type: string): Promise<'success' | 'error'> {
  return new Promise((done) =>
    t.app.tools.savebase64AsFileAndOpen(
      name,
      content,
      type,
      () => done('success'),
      () => done('error'),
    ),
  );
}

describe('document files', () => {
  it('decode Base64 into one buffer of the given type, in slices, and refuse text that is not Base64', async () => {
    const data = Uint8Array.from({ length: 1300 }, (_, i) => i % 256);
    const text = btoa(String.fromCharCode(...data));
    // 1300 bytes divide evenly by neither size: 512 leaves a last slice of 276 bytes and 7 one of
    // 5, so a short tail is covered. Undefined takes the default size.
    for (const size of [512, 7, undefined]) {
      const blob = b64toBlob(text, 'text/csv', size);
      expect(blob?.type).toBe('text/csv');
      expect(await bytes(blob)).toEqual(Array.from(data));
    }
    expect(b64toBlob('AQI=')?.type).toBe('');
    expect(b64toBlob('not base64!')).toBeNull();
  });

  it.each(['text/csv', 'Application/PDF', 'application/pdf; charset=binary'])(
    'write a %s file under its name and hand it to the open-with choice',
    async (type) => {
      expect(await save('101-3-27.csv', btoa('time,ml\n'), type)).toBe('success');
      const files = t.platform.documentFiles;
      expect(files.written.map((f) => [f.name, f.type, new TextDecoder().decode(f.bytes)])).toEqual([
        ['101-3-27.csv', type.toLowerCase(), 'time,ml\n'],
      ]);
      // The Blob lowercases its type, but the open step gets the caller's string as it came. The
      // viewer is chosen by exact comparison, so another case or an added parameter takes the file
      // road.
      expect(files.opened).toEqual([{ url: 'file:///cache/101-3-27.csv', type }]);
      expect(t.platform.pdf.opened).toBe(0);
    },
  );

  it.each([
    ['no cache directory', () => (t.platform.documentFiles.directory = null)],
    ['a failed write', () => (t.platform.documentFiles.failWrite = true)],
    ['a failed open-with choice', () => (t.platform.documentFiles.failOpen = true)],
    ['content that is not Base64', () => undefined, '%%%'],
    ['content that is no text', () => undefined, 42],
  ])('call the error callback on %s', async (_name, arrange, content: unknown = btoa('x')) => {
    arrange();
    expect(await save('a.csv', content, 'text/csv')).toBe('error');
    expect(t.platform.documentFiles.opened).toEqual([]);
  });
});
