// Our page framework: one document, a `section[data-page]` per page, and a back stack of our own. It never
// touches the browser's history, so the hardware back button and this stack always agree.

import type { PageChange, PageEventDetail, Router } from '../types';

type Handler = (detail: PageEventDetail) => void;

export function createRouter(root: Document | Element = document): Router {
  const showHandlers = new Map<string, Handler[]>();
  const hideHandlers = new Map<string, Handler[]>();
  const anyShowHandlers: Handler[] = [];
  const stack: string[] = [];
  let currentId: string | null = null;

  // A change asked for by a handler waits until the running change has told all its handlers, so every
  // page's hide and show stay in order and the last show handlers seen are those of the page on screen.
  const pending: (() => void)[] = [];
  let switching = false;

  // Pages scrolled since they were last reset. Writing scrollTop makes the browser lay the page out
  // there and then, so a page that never moved (every page at start-up) is left alone.
  const moved = new WeakSet<EventTarget>();
  root.addEventListener(
    'scroll',
    (event: Event) => {
      if (event.target instanceof HTMLElement && event.target.matches('section[data-page]'))
        moved.add(event.target);
    },
    { capture: true, passive: true },
  );

  function pages(): HTMLElement[] {
    return Array.from(root.querySelectorAll<HTMLElement>('section[data-page]'));
  }

  function exists(id: string): boolean {
    return pages().some((page) => page.getAttribute('data-page') === id);
  }

  function notify(handlers: readonly Handler[] | undefined, detail: PageEventDetail): void {
    for (const handler of handlers ?? []) {
      try {
        handler(detail);
      } catch (error) {
        console.error(`page handler of ${detail.page} failed`, error);
      }
    }
  }

  function switchTo(id: string, back: boolean): void {
    const left = currentId;
    for (const page of pages()) {
      const shown = page.getAttribute('data-page') === id;
      page.hidden = !shown;
      if (shown && moved.delete(page)) page.scrollTop = 0;
    }
    if (typeof window !== 'undefined' && typeof window.scrollTo === 'function') window.scrollTo(0, 0);
    currentId = id;
    if (left !== null && left !== id) notify(hideHandlers.get(left), { page: left, back });
    const detail = { page: id, back };
    notify(showHandlers.get(id), detail);
    notify(anyShowHandlers, detail);
  }

  function run(step: () => void): void {
    pending.push(step);
    if (switching) return;
    switching = true;
    try {
      for (let next = pending.shift(); next; next = pending.shift()) next();
    } finally {
      switching = false;
    }
  }

  function add(map: Map<string, Handler[]>, id: string, handler: Handler): void {
    const list = map.get(id);
    if (list) list.push(handler);
    else map.set(id, [handler]);
  }

  return {
    current: () => currentId,

    change(pageId: string, options: PageChange = {}) {
      if (!exists(pageId)) {
        console.warn(`no page "${pageId}"`);
        return;
      }
      run(() => {
        // Showing the page on screen again refreshes it; it is not a step to go back to.
        if (options.history && currentId !== null && currentId !== pageId) stack.push(currentId);
        switchTo(pageId, false);
      });
    },

    back() {
      const id = stack.pop();
      if (id === undefined) return false;
      run(() => switchTo(id, true));
      return true;
    },

    previous: () => stack.at(-1) ?? null,

    onShow(pageId, handler) {
      add(showHandlers, pageId, handler);
    },

    onHide(pageId, handler) {
      add(hideHandlers, pageId, handler);
    },

    onAnyShow(handler) {
      anyShowHandlers.push(handler);
    },
  };
}
