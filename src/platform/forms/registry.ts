// What every form renderer shares: the token its requests carry and the offline stores registered with it.

import type { FormRenderer, OfflineStore } from './types';
import { createOfflineStore } from './offline-store';

export type RendererCore = Pick<FormRenderer, 'token' | 'setToken' | 'registerOffline' | 'offline'>;

export function createRendererCore(): RendererCore {
  let token: string | null = null;
  const stores = new Map<string, OfflineStore>();
  return {
    token: () => token,
    setToken(value) {
      token = value === '' ? null : value;
    },
    registerOffline(name, projectUrl, options) {
      const known = stores.get(name);
      if (known) return known;
      const store = createOfflineStore(name, projectUrl, { ...options, token: () => token });
      stores.set(name, store);
      return store;
    },
    offline: (name) => stores.get(name) ?? null,
  };
}

/** The definition a form is drawn from: the store's copy, else read into the store first. */
export async function definitionFor(
  store: OfflineStore | null,
  name: string,
  address: string,
): Promise<Record<string, unknown> | null> {
  if (!store) return null;
  const known = store.forms()[name];
  if (known) return known;
  if ((await store.load(address)) === null) return null;
  return store.forms()[name] ?? null;
}
