import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from '../../lib/dom';
import type { Router } from '../types';
import { createRouter } from './router';

const ids = ['page-main', 'page-settings', 'page-about'];

function section(id: string): HTMLElement {
  return h('section', { class: 'page', 'data-page': id, id, hidden: true }, h('h1', null, id));
}

function page(id: string): HTMLElement {
  return document.getElementById(id)!;
}

function visible(): string[] {
  return ids.filter((id) => !page(id).hidden);
}

let router: Router;
let log: string[];

beforeEach(() => {
  document.body.replaceChildren(...ids.map(section));
  router = createRouter(document);
  log = [];
  for (const id of ids) {
    router.onShow(id, (d) => log.push(`show ${d.page}${d.back ? ' back' : ''}`));
    router.onHide(id, (d) => log.push(`hide ${d.page}${d.back ? ' back' : ''}`));
  }
  router.onAnyShow((d) => log.push(`any ${d.page}`));
});

describe('change', () => {
  it('shows only the new page, scrolled to the top, then tells hide, show and any-show handlers', () => {
    expect(router.current()).toBeNull();
    router.change('page-main');
    log = [];
    const scrollTo = vi.spyOn(window, 'scrollTo');
    page('page-settings').scrollTop = 250;
    page('page-settings').dispatchEvent(new Event('scroll'));

    router.change('page-settings');

    expect(visible()).toEqual(['page-settings']);
    expect(router.current()).toBe('page-settings');
    expect(page('page-settings').scrollTop).toBe(0);
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
    expect(log).toEqual(['hide page-main', 'show page-settings', 'any page-settings']);
  });

  it('runs the show handlers again for the page already shown, without hiding it or adding a step back', () => {
    router.change('page-main');
    router.change('page-main', { history: true });
    expect(log).toEqual(['show page-main', 'any page-main', 'show page-main', 'any page-main']);
    expect(router.previous()).toBeNull();
    expect(router.back()).toBe(false);
  });

  it('ignores an unknown page with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    router.change('page-main');
    log = [];
    router.change('page-nowhere', { history: true });
    expect(warn).toHaveBeenCalled();
    expect(router.current()).toBe('page-main');
    expect(visible()).toEqual(['page-main']);
    expect(log).toEqual([]);
    expect(router.previous()).toBeNull();
  });

  it('keeps telling the other handlers when one throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    router.onShow('page-about', () => {
      throw new Error('broken');
    });
    router.onShow('page-about', later);
    router.change('page-about');
    expect(error).toHaveBeenCalled();
    expect(later).toHaveBeenCalledWith({ page: 'page-about', back: false });
    expect(log).toEqual(['show page-about', 'any page-about']);
  });

  it('makes a change asked for by a show handler after the running change has told everyone', () => {
    router.onShow('page-main', () => router.change('page-about'));
    router.change('page-main');
    expect(log).toEqual([
      'show page-main',
      'any page-main',
      'hide page-main',
      'show page-about',
      'any page-about',
    ]);
    expect(router.current()).toBe('page-about');
    expect(visible()).toEqual(['page-about']);
  });
});

describe('back stack', () => {
  it('keeps a step only for changes with history and goes back through them with the back flag', () => {
    router.change('page-main');
    router.change('page-settings', { history: true });
    router.change('page-about');
    router.change('page-main', { history: true });
    expect(router.previous()).toBe('page-about');
    log = [];

    expect(router.back()).toBe(true);
    expect(router.current()).toBe('page-about');
    expect(log).toEqual(['hide page-main back', 'show page-about back', 'any page-about']);

    expect(router.back()).toBe(true);
    expect(router.current()).toBe('page-main');
    expect(router.previous()).toBeNull();
    log = [];
    expect(router.back()).toBe(false);
    expect(router.current()).toBe('page-main');
    expect(log).toEqual([]);
  });

  it('leaves the browser history alone', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const replace = vi.spyOn(window.history, 'replaceState');
    const length = window.history.length;
    router.change('page-main');
    router.change('page-settings', { history: true });
    router.back();
    expect(push).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    expect(window.history.length).toBe(length);
  });

  it('does not keep a step when leaving no page', () => {
    router.change('page-settings', { history: true });
    expect(router.previous()).toBeNull();
  });
});
