/*
 * Checks the two ways of turning marked fields into widgets: all at once, and page by page as a
 * router shows them. The tests share one markup, rebuilt in the document body before each of them,
 * and a `language` variable that the injected dependencies read. The widget maps are keyed by
 * element, so new elements mean that no widget carries over from one test to the next. A change of
 * language takes two steps in that order: assign `language`, then call `setLanguage` on the
 * registry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from '../../lib/dom';
import { createRouter } from '../browser/router';
import type { Router } from '../types';
import {
  DONE_ATTRIBUTE,
  setupWidgets,
  setupWidgetsOnShow,
  type WidgetDeps,
  type WidgetRegistry,
} from './setup';

/**
 * Read through the closures in `deps` at each call, so a test switches language by assignment, but
 * nothing already drawn changes until `setLanguage` runs.
 */
let language: string;
const deps: WidgetDeps = {
  // The prefix shows which texts went through translation: "Yes" stays "Yes" in English and
  // becomes "de:Yes" in German.
  translate: (text) => (language === 'de' ? `de:${text}` : text),
  currentLocationServiceId: () => 4,
  language: () => language,
};

function options(...pairs: [string, string][]): HTMLOptionElement[] {
  return pairs.map(([value, text]) => h('option', { value }, text));
}

/**
 * The counts asserted below come from here: five lists, one switch and two signature pads. `plain`
 * has no `data-select` and `time-default` no `data-step`, so these two exercise the fallbacks.
 * Each pad has its own page and its own clear button.
 */
function markup(): void {
  document.body.replaceChildren(
    h(
      'section',
      { 'data-page': 'page-adhoc-mileage', id: 'page-adhoc-mileage' },
      h(
        'select',
        { id: 'loc', 'data-select': 'search' },
        options(['-1', 'Please Choose'], ['7', 'Oak Farm']),
      ),
      h('select', { id: 'tpl', 'data-select': 'template' }, options(['1', 'Daily log'])),
      h('select', { id: 'job', 'data-select': 'nosearch' }, options(['3', 'Job 3'])),
      h('select', { id: 'b2b', 'data-select': 'b2b' }, options(['15', '15'])),
      h('select', { id: 'plain' }, options(['yes', 'Yes'], ['no', 'No'])),
      h('select', { id: 'auto', 'data-switch': true }, options(['off', 'Off'], ['on', 'On'])),
      h('input', { id: 'date', 'data-widget': 'date' }),
      h('input', { id: 'time', 'data-widget': 'time', 'data-step': '5' }),
      h('input', { id: 'time-default', 'data-widget': 'time' }),
    ),
    h(
      'section',
      { 'data-page': 'page-event-clock_out', id: 'page-event-clock_out' },
      h('div', { id: 'sig-out', 'data-widget': 'signature' }),
      h('button', { id: 'clear-out', 'data-action': 'clear-signature' }, 'Clear Signature'),
    ),
    h(
      'section',
      { 'data-page': 'page-other', id: 'page-other' },
      h('div', { id: 'sig-other', 'data-widget': 'signature' }),
      h('button', { id: 'clear-other', 'data-action': 'clear-signature' }, 'Clear Signature'),
    ),
  );
}

/**
 * The `!` only quiets the compiler: a mistyped id gives null and fails where the element is used.
 */
const el = (id: string): HTMLElement => document.getElementById(id)!;

let widgets: WidgetRegistry;

beforeEach(() => {
  // Must come before `setupWidgets`, which creates the date pickers in the language that `deps`
  // reports at that moment.
  language = 'en';
  markup();
  widgets = setupWidgets(document, deps);
});

describe('setupWidgets', () => {
  it.each([
    ['loc', 'search'],
    ['tpl', 'template'],
    ['job', 'nosearch'],
    ['b2b', 'b2b'],
    ['plain', 'translated'],
  ])('makes #%s a %s list', (id, kind) => {
    expect(widgets.select(el(id))?.kind).toBe(kind);
  });

  it('leaves the on/off switch a native select, drawn as a toggle', () => {
    const select = el('auto') as HTMLSelectElement & { tomselect?: unknown };
    // Switches are never entered in the map of lists, so the lookup gives null although the
    // element has been enhanced.
    expect(widgets.select(select)).toBeNull();
    expect(select.tomselect).toBeUndefined();
    expect(select.parentElement?.classList.contains('switch')).toBe(true);
  });

  it('gives date fields the day/month/year picker and time fields their step', () => {
    const date = widgets.datePicker(el('date'))!;
    // Months count from zero in `Date`, so 6 is July and the field reads 04/07/2026.
    date.setDate(new Date(2026, 6, 4));
    expect((el('date') as HTMLInputElement).value).toBe('04/07/2026');
    expect(widgets.timePicker(el('time'))?.instance.config.minuteIncrement).toBe(5);
    // Without `data-step`, `Number(null)` is 0, which fails the `step > 0` check and gives 15.
    expect(widgets.timePicker(el('time-default'))?.instance.config.minuteIncrement).toBe(15);
  });

  it('starts date pickers in the language of the moment and follows a change of language', () => {
    language = 'de';
    // The pickers from `beforeEach` were made in English, and a second pass over the same elements
    // would return them. New elements are needed to get pickers that start in German.
    markup();
    const registry = setupWidgets(document, deps);
    const picker = registry.datePicker(el('date'))!;
    picker.setDate(new Date(2026, 6, 4));
    expect((el('date') as HTMLInputElement).value).toBe('04.07.2026');

    language = 'en';
    registry.setLanguage('en');
    expect((el('date') as HTMLInputElement).value).toBe('04/07/2026');
  });

  it('draws translated lists again when the language changes', () => {
    const plain = widgets.select(el('plain'))!;
    // A function, so that the item is looked up again after the redraw instead of being held from
    // before it.
    const shown = (): string | null | undefined =>
      plain.tomselect.control.querySelector('.item')?.textContent;
    expect(shown()).toBe('Yes');
    // Needed as well as the call below: `setLanguage` hands its argument to the date pickers only,
    // while lists are told to retranslate without one and rely on `deps`.
    language = 'de';
    widgets.setLanguage('de');
    expect(shown()).toBe('de:Yes');
    expect(widgets.select(el('tpl'))?.tomselect.control_input.getAttribute('placeholder')).toBe(
      'de:Please Choose',
    );
  });

  it('gives the signature area a 120-pixel pad that is empty without a canvas to draw on', () => {
    const pad = widgets.signature(el('sig-out'))!;
    expect(el('sig-out').querySelector('canvas')).toBe(pad.canvas);
    expect(pad.canvas.style.height).toBe('120px');
    expect(pad.isEmpty()).toBe(true);
    expect(pad.toBase30()).toBe('');
    expect(() => pad.resize()).not.toThrow();
  });

  it("clears only the pad of the button's own page", () => {
    // Spying after set-up works because the click handler looks up the pad and its `clear` when
    // the click comes.
    const out = vi.spyOn(widgets.signature(el('sig-out'))!, 'clear');
    const other = vi.spyOn(widgets.signature(el('sig-other'))!, 'clear');
    el('clear-out').click();
    expect(out).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });

  it('makes each widget once, also when run again, and finds it from the new registry', () => {
    const first = widgets.select(el('loc'));
    const pad = widgets.signature(el('sig-out'))!;
    const clear = vi.spyOn(pad, 'clear');
    // The second pass finds each list and pad in the shared maps and the switch by its done
    // attribute. It also adds no second click listener, so the click below clears the pad once,
    // not twice.
    const again = setupWidgets(document, deps);
    expect(again.select(el('loc'))).toBe(first);
    expect(document.querySelectorAll('.ts-wrapper')).toHaveLength(5);
    expect(document.querySelectorAll('.switch')).toHaveLength(1);
    expect(document.querySelectorAll('canvas')).toHaveLength(2);
    el('clear-out').click();
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('closes every open drop-down', () => {
    const loc = widgets.select(el('loc'))!;
    loc.tomselect.open();
    expect(loc.tomselect.isOpen).toBe(true);
    widgets.closeDropdowns();
    expect(loc.tomselect.isOpen).toBe(false);
  });
});

describe('setupWidgetsOnShow', () => {
  let router: Router;
  let lazy: WidgetRegistry;

  beforeEach(() => {
    // Replaces the elements that the outer `beforeEach` already made into widgets, so that the
    // lazy registry starts with none made.
    markup();
    router = createRouter(document);
    // Registers its show handlers before a test adds its own, which is what lets a page's handler
    // find the widgets ready.
    lazy = setupWidgetsOnShow(document, deps, router);
  });

  it("makes a page's widgets as it is first shown, before the page's own handlers, and no other page's", () => {
    expect(document.querySelectorAll('.ts-wrapper, canvas')).toHaveLength(0);
    expect(el('auto').parentElement?.classList.contains('switch')).toBe(true);
    const seen: boolean[] = [];
    // The state is recorded inside the handler, since a check after `change` could not tell which
    // of the two handlers ran first.
    router.onShow('page-adhoc-mileage', () => seen.push(lazy.isMade(el('loc')), lazy.isMade(el('date'))));
    router.change('page-adhoc-mileage');
    expect(seen).toEqual([true, true]);
    expect(document.querySelectorAll('.ts-wrapper')).toHaveLength(5);
    expect(lazy.timePicker(el('time'))?.instance.config.minuteIncrement).toBe(5);
    expect(lazy.isMade(el('sig-out'))).toBe(false);
    router.change('page-event-clock_out');
    // Showing the page again finds none of its fields waiting, so the count stays at five. The one
    // canvas belongs to the clock-out page, as `page-other` is never shown.
    router.change('page-adhoc-mileage');
    expect(document.querySelectorAll('.ts-wrapper')).toHaveLength(5);
    expect(document.querySelectorAll('canvas')).toHaveLength(1);
  });

  it('makes only the widget that code asks for, and only of a field that was there at set-up', () => {
    // `isMade` only looks, whereas `select` makes the widget before looking it up, so this check
    // has to come first.
    expect(lazy.isMade(el('plain'))).toBe(false);
    expect(lazy.select(el('plain'))?.kind).toBe('translated');
    expect(lazy.isMade(el('plain'))).toBe(true);
    expect(document.querySelectorAll('.ts-wrapper')).toHaveLength(1);
    const later = h('select', { id: 'later' }, options(['a', 'A']));
    // Added after the fields were collected, so neither a direct request nor showing its page
    // turns it into a widget.
    el('page-other').append(later);
    expect(lazy.select(later)).toBeNull();
    router.change('page-other');
    expect(later.hasAttribute(DONE_ATTRIBUTE)).toBe(false);
  });

  it('rewrites a day written into a field before its picker is made when the date form changes', () => {
    (el('date') as HTMLInputElement).value = '04/07/2026';
    language = 'de';
    // The two date forms differ and the field holds a day, so its picker is first made in English,
    // reads 04/07/2026 as 4 July, and then rewrites it for German. The time field is not touched
    // by this.
    lazy.setLanguage('de');
    expect((el('date') as HTMLInputElement).value).toBe('04.07.2026');
    expect(lazy.datePicker(el('date'))?.getDate()).toEqual(new Date(2026, 6, 4));
    expect(lazy.isMade(el('time'))).toBe(false);
  });

  it('makes a picker in the language of the moment and leaves its empty field unmade on a change', () => {
    language = 'de';
    lazy.setLanguage('de');
    // An empty date field has no day to convert, so the change of language leaves it waiting; its
    // picker is made in German when the page shows.
    expect(lazy.isMade(el('date'))).toBe(false);
    router.change('page-adhoc-mileage');
    lazy.datePicker(el('date'))!.setDate(new Date(2026, 6, 4));
    expect((el('date') as HTMLInputElement).value).toBe('04.07.2026');
    expect(lazy.select(el('plain'))!.tomselect.control.querySelector('.item')?.textContent).toBe('de:Yes');
  });
});
