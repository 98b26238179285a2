// Files for tests: what is written is recorded with its name, type and bytes, and the test says whether
// the directory, the write and the open-with choice succeed.

import type { FileService } from './types';

export interface FakeFile {
  directory: string;
  name: string;
  type: string;
  bytes: Uint8Array;
  url: string;
}

export interface FakeFiles extends FileService {
  written: FakeFile[];
  opened: { url: string; type: string }[];
  directory: string | null;
  failWrite: boolean;
  failOpen: boolean;
  removals: number;
}

export function createFakeFiles(): FakeFiles {
  const fake: FakeFiles = {
    written: [],
    opened: [],
    directory: 'file:///cache/',
    failWrite: false,
    failOpen: false,
    removals: 0,
    cacheDirectory: () => Promise.resolve(fake.directory),
    async write(directory, name, data) {
      if (fake.failWrite) return null;
      const bytes = new Uint8Array(await data.arrayBuffer());
      const url = directory + name;
      fake.written = fake.written.filter((file) => file.url !== url);
      fake.written.push({ directory, name, type: data.type, bytes, url });
      return url;
    },
    open(url, type) {
      if (fake.failOpen || !fake.written.some((file) => file.url === url)) return Promise.resolve(false);
      fake.opened.push({ url, type });
      return Promise.resolve(true);
    },
    removeHandedOver() {
      fake.removals++;
      fake.written = [];
      return Promise.resolve();
    },
  };
  return fake;
}
