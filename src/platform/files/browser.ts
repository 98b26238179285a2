// The browser has no cache directory and no open-with choice: a handed-over file is offered as a download
// under its own name, and the browser's download handling is the system's choice of app.

import type { FileService } from './types';

// Long enough for the browser to take the download; the bytes need not stay in memory after that.
const KEEP_URL_MS = 60_000;

export function createBrowserFiles(): FileService {
  const names = new Map<string, string>();
  const revoke = (url: string): void => {
    if (!names.delete(url)) return;
    URL.revokeObjectURL(url);
  };
  return {
    cacheDirectory: () => Promise.resolve('downloads'),
    write(_directory, name, data) {
      try {
        const url = URL.createObjectURL(data);
        names.set(url, name);
        setTimeout(() => revoke(url), KEEP_URL_MS);
        return Promise.resolve(url);
      } catch {
        return Promise.resolve(null);
      }
    },
    open(url) {
      const name = names.get(url);
      if (name === undefined) return Promise.resolve(false);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      return Promise.resolve(true);
    },
    removeHandedOver() {
      for (const url of [...names.keys()]) revoke(url);
      return Promise.resolve();
    },
  };
}
