/*
 * Plays the browser's part by raising the DOM events that the host listens to, and compares the
 * lifecycle events heard with those expected. `listen` subscribes and returns a live array that
 * fills as events arrive. The host reacts synchronously to these events, so the array can be read
 * straight after a dispatch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, createBrowserHost } from './host';
import type { LifecycleEvent } from '../types';

// Puts back the spied `pushState` and `language`, so that call counts and answers do not carry
// over.
afterEach(() => vi.restoreAllMocks());

function listen(host: ReturnType<typeof createBrowserHost>, events: LifecycleEvent[]): string[] {
  const heard: string[] = [];
  for (const event of events) host.on(event, () => heard.push(event));
  return heard;
}

function setHidden(hidden: boolean): void {
  // The own property hides the built-in read-only getter, and `configurable` allows the second
  // call to define it again. It must be set before the event, because the host reads
  // `document.hidden` while handling it.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the browser as host', () => {
  it('pauses when the page is hidden and resumes when it is shown again', () => {
    const heard = listen(createBrowserHost(), ['pause', 'resume']);
    setHidden(true);
    setHidden(false);
    expect(heard).toEqual(['pause', 'resume']);
  });

  it('tells when the network goes and comes back', () => {
    const heard = listen(createBrowserHost(), ['online', 'offline']);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['offline', 'online']);
  });

  it("takes the browser's Back as the back button, keeping its own history entry above the page", () => {
    // The spy has to be in place before `listen`, since subscribing to `backbutton` pushes the
    // first entry. Two Backs then add one push each: 1 + 2 = 3.
    const push = vi.spyOn(history, 'pushState');
    const heard = listen(createBrowserHost(), ['backbutton']);
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(heard).toEqual(['backbutton', 'backbutton']);
    // Each Back took the entry; it is put back at once, so the next Back stays in the app too.
    expect(push).toHaveBeenCalledTimes(3);
  });

  it('leaves the app by reloading it', () => {
    const reload = vi.fn();
    createBrowserHost(reload).exitApp();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("reports the browser's preferred language as it stands", () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    const answers: (string | null)[] = [];
    createBrowserDevice((_ok, fail) => fail()).preferredLanguage((code) => answers.push(code));
    expect(answers).toEqual(['de-DE']);
  });
});
