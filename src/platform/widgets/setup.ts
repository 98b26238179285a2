// Turns the marked fields of the markup into widgets, once each, and keeps them reachable from their
// elements:
//   <select data-select="search|template|nosearch|b2b">, any other <select> a translated list,
//   <select data-switch> an on/off switch, <input data-widget="date">, <input data-widget="time"
//   data-step="15">, <div data-widget="signature"> with a [data-action="clear-signature"] button in its page.

import {
  createDatePicker,
  createTimePicker,
  dateFormatFor,
  type DatePicker,
  type TimePicker,
} from './pickers';
import { enhanceSelect, type EnhancedSelect, type SelectKind } from './select';
import { createSignature, type SignatureWidget } from './signature';
import { enhanceSwitch } from './switches';
import type { Router } from '../types';

export interface WidgetDeps {
  translate(text: string): string;
  currentLocationServiceId(): number | string | null;
  language(): string;
}

export interface WidgetRegistry {
  select(el: Element | null): EnhancedSelect | null;
  datePicker(el: Element | null): DatePicker | null;
  timePicker(el: Element | null): TimePicker | null;
  signature(el: Element | null): SignatureWidget | null;
  /** Month names, week start and date format of every date picker, and the texts of every list. */
  setLanguage(language: string): void;
  /** Closes the open drop-down of any enhanced list. */
  closeDropdowns(): void;
  /**
   * Whether a field's widget is made. A field whose widget is not made yet holds its value itself, and
   * the widget takes it up when it is made: code that only writes or empties a field need not make it.
   */
  isMade(el: Element | null): boolean;
}

/** Set on every element that has been made a widget, so a second pass leaves it alone. */
export const DONE_ATTRIBUTE = 'data-widget-done';

const KINDS: readonly SelectKind[] = ['search', 'template', 'nosearch', 'b2b'];

// Shared by every pass, so a widget made by an earlier pass is found from any registry.
const selects = new WeakMap<Element, EnhancedSelect>();
const datePickers = new WeakMap<Element, DatePicker>();
const timePickers = new WeakMap<Element, TimePicker>();
const signatures = new WeakMap<Element, SignatureWidget>();

function kindOf(select: HTMLSelectElement): SelectKind {
  const kind = select.getAttribute('data-select') as SelectKind | null;
  return kind !== null && KINDS.includes(kind) ? kind : 'translated';
}

function stepOf(input: HTMLInputElement): number {
  const step = Number(input.getAttribute('data-step'));
  return Number.isInteger(step) && step > 0 && step <= 60 ? step : 15;
}

function all<T extends Element>(root: ParentNode, selector: string): T[] {
  const found = Array.from(root.querySelectorAll<T>(selector));
  if (root instanceof Element && root.matches(selector)) found.unshift(root as unknown as T);
  return found;
}

function once<T>(el: Element, map: WeakMap<Element, T>, make: () => T): T {
  const known = map.get(el);
  if (known) return known;
  const widget = make();
  map.set(el, widget);
  el.setAttribute(DONE_ATTRIBUTE, '');
  return widget;
}

/** The fields under a root that become widgets, each kind in the order that they are made. */
interface Fields {
  selects: HTMLSelectElement[];
  switches: HTMLSelectElement[];
  dates: HTMLInputElement[];
  times: HTMLInputElement[];
  pads: HTMLElement[];
}

function findFields(root: ParentNode): Fields {
  const fields: Fields = { selects: [], switches: [], dates: [], times: [], pads: [] };
  for (const select of all<HTMLSelectElement>(root, 'select')) {
    // The date picker's own month list belongs to its calendar.
    if (select.closest('.flatpickr-calendar')) continue;
    (select.hasAttribute('data-switch') ? fields.switches : fields.selects).push(select);
  }
  fields.dates = all<HTMLInputElement>(root, 'input[data-widget="date"]');
  fields.times = all<HTMLInputElement>(root, 'input[data-widget="time"]');
  fields.pads = all<HTMLElement>(root, '[data-widget="signature"]');
  return fields;
}

/** The widgets a registry has made, for the calls that reach all of them. */
interface Made {
  selects: EnhancedSelect[];
  datePickers: DatePicker[];
}

/**
 * Makes the widgets of `fields`, the date pickers in `language`; `root` holds the signature pads whose
 * page is not found.
 */
function makeWidgets(fields: Fields, root: ParentNode, deps: WidgetDeps, made: Made, language: string): void {
  for (const select of fields.switches) {
    if (select.hasAttribute(DONE_ATTRIBUTE)) continue;
    enhanceSwitch(select);
    select.setAttribute(DONE_ATTRIBUTE, '');
  }
  for (const select of fields.selects)
    made.selects.push(once(select, selects, () => enhanceSelect(select, kindOf(select), deps)));
  for (const input of fields.dates)
    made.datePickers.push(once(input, datePickers, () => createDatePicker(input, { locale: language })));
  for (const input of fields.times)
    once(input, timePickers, () => createTimePicker(input, { minuteIncrement: stepOf(input) }));

  const pads = fields.pads.map((area) => {
    const known = signatures.has(area);
    return { area, pad: once(area, signatures, () => createSignature(area)), known };
  });
  // The Clear Signature button of a page empties the pads of that page.
  for (const { area, known } of pads) {
    if (known) continue;
    const page = area.closest('section[data-page]') ?? root;
    for (const button of all<HTMLElement>(page, '[data-action="clear-signature"]')) {
      if (button.hasAttribute(DONE_ATTRIBUTE)) continue;
      button.setAttribute(DONE_ATTRIBUTE, '');
      button.addEventListener('click', (event) => {
        event.preventDefault();
        for (const pageArea of all<HTMLElement>(page, '[data-widget="signature"]'))
          signatures.get(pageArea)?.clear();
      });
    }
  }
}

function madeNow(el: Element | null): boolean {
  return el !== null && [selects, datePickers, timePickers, signatures].some((map) => map.has(el));
}

const lookup =
  <T>(map: WeakMap<Element, T>, before: (el: Element) => void = () => {}) =>
  (el: Element | null): T | null => {
    if (!el) return null;
    before(el);
    return map.get(el) ?? null;
  };

export function setupWidgets(root: ParentNode, deps: WidgetDeps): WidgetRegistry {
  const made: Made = { selects: [], datePickers: [] };
  makeWidgets(findFields(root), root, deps, made, deps.language());
  return {
    select: lookup(selects),
    datePicker: lookup(datePickers),
    timePicker: lookup(timePickers),
    signature: lookup(signatures),
    setLanguage(language) {
      for (const picker of made.datePickers) picker.setLocale(language);
      for (const select of made.selects) select.retranslate();
    },
    closeDropdowns() {
      for (const select of made.selects) select.close();
    },
    isMade: madeNow,
  };
}

/**
 * The widgets of `setupWidgets`, each made when it is first needed: a page's widgets as the page is first
 * shown, before its own show handlers (the router tells a page's handlers in the order they were added,
 * and this is set up before any page is wired), and one widget when code first asks for it. A page never
 * shown costs nothing at start. As with `setupWidgets`, only the fields found now ever become widgets;
 * the on/off switches are made at once.
 */
export function setupWidgetsOnShow(
  root: ParentNode,
  deps: WidgetDeps,
  router: Pick<Router, 'onShow'>,
): WidgetRegistry {
  const made: Made = { selects: [], datePickers: [] };
  const fields = findFields(root);
  const waiting = new Set<Element>([...fields.selects, ...fields.dates, ...fields.times, ...fields.pads]);
  // The language of the days that code wrote into date fields whose pickers are not made yet.
  let written = deps.language();

  function make(which: (field: Element) => boolean, language = deps.language()): void {
    const take = <T extends Element>(list: T[]): T[] => {
      const taken = list.filter((field) => waiting.has(field) && which(field));
      for (const field of taken) waiting.delete(field);
      return taken;
    };
    const now = {
      selects: take(fields.selects),
      switches: [],
      dates: take(fields.dates),
      times: take(fields.times),
      pads: take(fields.pads),
    };
    makeWidgets(now, root, deps, made, language);
  }
  const makeOne = (el: Element): void => make((field) => field === el);

  makeWidgets({ ...fields, selects: [], dates: [], times: [], pads: [] }, root, deps, made, written);
  // Fields outside every page may be on screen from the start.
  make((field) => !field.closest('section[data-page]'));
  const pages = new Set<Element>();
  for (const field of waiting) {
    const page = field.closest('section[data-page]');
    if (page) pages.add(page);
  }
  for (const page of pages) {
    router.onShow(page.getAttribute('data-page') ?? '', () => make((field) => page.contains(field)));
  }

  return {
    select: lookup(selects, makeOne),
    datePicker: lookup(datePickers, makeOne),
    timePicker: lookup(timePickers, makeOne),
    signature: lookup(signatures, makeOne),
    setLanguage(language) {
      // Such a day is in the form of the language it was written in: its picker is made in that
      // language, so that the change below writes the day in the new form, as for a picker made before.
      if (dateFormatFor(language) !== dateFormatFor(written)) {
        const holding = new Set<Element>(fields.dates.filter((input) => input.value !== ''));
        make((field) => holding.has(field), written);
      }
      written = language;
      for (const picker of made.datePickers) picker.setLocale(language);
      for (const select of made.selects) select.retranslate();
    },
    closeDropdowns() {
      for (const select of made.selects) select.close();
    },
    isMade: (el) => el !== null && !waiting.has(el) && madeNow(el),
  };
}
