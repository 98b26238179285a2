// Turns the marked fields of the markup into widgets, once each, and keeps them reachable from their
// elements:
//   <select data-select="search|template|nosearch|b2b">, any other <select> a translated list,
//   <select data-switch> an on/off switch, <input data-widget="date">, <input data-widget="time"
//   data-step="15">, <div data-widget="signature"> with a [data-action="clear-signature"] button in its page.

import { createDatePicker, createTimePicker, type DatePicker, type TimePicker } from './pickers';
import { enhanceSelect, type EnhancedSelect, type SelectKind } from './select';
import { createSignature, type SignatureWidget } from './signature';
import { enhanceSwitch } from './switches';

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

export function setupWidgets(root: ParentNode, deps: WidgetDeps): WidgetRegistry {
  const mine = {
    selects: [] as EnhancedSelect[],
    datePickers: [] as DatePicker[],
  };

  for (const select of all<HTMLSelectElement>(root, 'select')) {
    // The date picker's own month list belongs to its calendar.
    if (select.closest('.flatpickr-calendar')) continue;
    if (select.hasAttribute('data-switch')) {
      if (!select.hasAttribute(DONE_ATTRIBUTE)) {
        enhanceSwitch(select);
        select.setAttribute(DONE_ATTRIBUTE, '');
      }
      continue;
    }
    mine.selects.push(once(select, selects, () => enhanceSelect(select, kindOf(select), deps)));
  }

  for (const input of all<HTMLInputElement>(root, 'input[data-widget="date"]')) {
    mine.datePickers.push(
      once(input, datePickers, () => createDatePicker(input, { locale: deps.language() })),
    );
  }

  for (const input of all<HTMLInputElement>(root, 'input[data-widget="time"]')) {
    once(input, timePickers, () => createTimePicker(input, { minuteIncrement: stepOf(input) }));
  }

  const pads = all<HTMLElement>(root, '[data-widget="signature"]').map((area) => {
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

  const lookup =
    <T>(map: WeakMap<Element, T>) =>
    (el: Element | null): T | null =>
      (el && map.get(el)) ?? null;

  return {
    select: lookup(selects),
    datePicker: lookup(datePickers),
    timePicker: lookup(timePickers),
    signature: lookup(signatures),
    setLanguage(language) {
      for (const picker of mine.datePickers) picker.setLocale(language);
      for (const select of mine.selects) select.retranslate();
    },
    closeDropdowns() {
      for (const select of mine.selects) select.close();
    },
  };
}
