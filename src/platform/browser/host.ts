// The browser as host: device ready once the page has loaded, pause and resume from page visibility,
// online and offline from the browser, the browser's Back as the phone's back button, and the facts a
// phone would report.

import type { DeviceFacts, Host, LifecycleEvent, Notifications } from '../types';

/** Marks the history entry the host keeps above the page's own. */
const BACK_GUARD = 'tallyvane-back';

/** `reload` restarts the app: the browser's way of leaving it and coming back. */
export function createBrowserHost(reload: () => void = () => location.reload()): Host {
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

  // Back takes the host's own entry off the browser's history and stays on the page: the entry is put
  // back at once, so every Back is a press of the back button and none leaves the app.
  let guarding = false;
  const guard = () => history.pushState({ [BACK_GUARD]: true }, '');
  function guardBack(): void {
    if (guarding) return;
    guarding = true;
    if ((history.state as Record<string, unknown> | null)?.[BACK_GUARD] !== true) guard();
    window.addEventListener('popstate', () => {
      guard();
      emit('backbutton');
    });
  }

  return {
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
      if (event === 'backbutton') guardBack();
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
      reload();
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
    preferredLanguage: (done) => done(navigator.language || null),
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
