// The browser as host: device ready once the page has loaded, pause and resume from page visibility,
// online and offline from the browser, and the facts a phone would report.

import type { DeviceFacts, Host, LifecycleEvent, Notifications } from '../types';

export function createBrowserHost(): Host {
  const handlers = new Map<LifecycleEvent, (() => void)[]>();
  const emit = (event: LifecycleEvent) => {
    for (const h of handlers.get(event) ?? []) {
      try {
        h();
      } catch (e) {
        console.error(`${event} handler failed`, e);
      }
    }
  };
  let ready = false;
  const fireReady = () => {
    if (ready) return;
    ready = true;
    emit('deviceready');
  };
  document.addEventListener('visibilitychange', () => emit(document.hidden ? 'pause' : 'resume'));
  window.addEventListener('online', () => emit('online'));
  window.addEventListener('offline', () => emit('offline'));
  return {
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
      if (event === 'deviceready') {
        if (document.readyState === 'loading')
          document.addEventListener('DOMContentLoaded', () => setTimeout(fireReady));
        else setTimeout(fireReady);
      }
    },
    onAppUrlOpen(handler) {
      // A browser opens the app through its address; the query is the link's.
      if (location.search) setTimeout(() => handler(location.href));
    },
    exitApp() {
      window.close();
    },
    showDocument() {
      document.body.hidden = false;
    },
    requestPermissions(done) {
      done(true);
    },
    focusKeyboard(element) {
      element.focus();
    },
  };
}

export function createBrowserDevice(
  appVersionFromConfig: (ok: (v: string) => void, fail: () => void) => void,
): DeviceFacts {
  return {
    platform: () => 'browser',
    manufacturer: () => 'browser',
    connectionType: () => {
      if (!navigator.onLine) return 'none';
      const c = (navigator as Navigator & { connection?: { type?: string } }).connection;
      return c?.type === 'wifi' || c?.type === 'ethernet' || !c?.type ? 'wifi' : c.type;
    },
    appVersion: appVersionFromConfig,
    packageName: (done) => done('com.tallyvane.mobile'),
    preferredLanguage: (done) => done((navigator.language || '').slice(0, 2).toLowerCase() || null),
  };
}

export function createBrowserNotifications(): Notifications {
  return {
    show(title, body, tag) {
      if (typeof Notification === 'undefined') return;
      void Notification.requestPermission().then((permission) => {
        if (permission === 'granted') new Notification(title, { body, tag });
      });
    },
  };
}
