// Enhanced select lists over tom-select. The native <select> stays the source of truth: code fills and
// reads it as before and calls `refresh` after changing its options, value or disabled state; the widget
// rebuilds its list from it. Option texts go through tom-select's escape, so they always stay text.
// Its styles (the library's plain base, then the app's look) come with pages/platform.css.

import TomSelect from 'tom-select';

export type SelectKind = 'search' | 'template' | 'nosearch' | 'b2b' | 'translated';

export interface SelectDeps {
  translate(text: string): string;
  /** The location service of the visit on screen; the template list shows only the forms for it. */
  currentLocationServiceId(): number | string | null;
}

export interface EnhancedSelect {
  readonly select: HTMLSelectElement;
  readonly kind: SelectKind;
  readonly tomselect: TomSelect;
  /** Rebuilds the list from the native select's options, chosen value and disabled state. */
  refresh(): void;
  /** Draws the texts again in the active language. */
  retranslate(): void;
  close(): void;
  destroy(): void;
}

interface Entry {
  value: string;
  text: string;
  disabled: boolean;
  /** The location service ids an option is limited to; null when it applies to every visit. */
  serviceIds: string[] | null;
  option: HTMLOptionElement;
  parent: ParentNode;
}

type Escape = (text: string) => string;

const enhanced = new WeakMap<HTMLSelectElement, EnhancedSelect>();

const SERVICE_IDS_ATTRIBUTE = 'data-location-service-ids';

function readServiceIds(option: HTMLOptionElement): string[] | null {
  const raw = option.getAttribute(SERVICE_IDS_ATTRIBUTE);
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.map((id) => String(id)) : [];
  } catch {
    // An unreadable list limits the option to no visit rather than opening it to all.
    return [];
  }
}

function chosenOption(select: HTMLSelectElement): HTMLOptionElement | null {
  return select.selectedIndex < 0 ? null : (select.options[select.selectedIndex] ?? null);
}

export function enhanceSelect(select: HTMLSelectElement, kind: SelectKind, deps: SelectDeps): EnhancedSelect {
  const existing = enhanced.get(select);
  if (existing) return existing;

  const withSearch = kind === 'search' || kind === 'template';
  const label = (text: string): string => (kind === 'translated' ? deps.translate(text) : text);
  const draw =
    (className: string) =>
    (data: { text?: unknown }, escape: Escape): string => {
      const text = escape(label(typeof data.text === 'string' ? data.text : ''));
      return `<div class="${className}">${text === '' ? '&nbsp;' : text}</div>`;
    };
  const placeholder = (): string | undefined =>
    kind === 'template' ? deps.translate('Please Choose') : kind === 'b2b' ? '' : undefined;

  let entries: Entry[] = [];

  // Blank options that tom-select adds to the native list to mark "nothing chosen"; not the list's own.
  const added = new WeakSet<HTMLOptionElement>();

  function snapshot(): void {
    entries = [];
    for (const option of Array.from(select.options)) {
      if (added.has(option)) continue;
      entries.push({
        value: option.value,
        text: option.text,
        disabled: option.disabled,
        serviceIds: kind === 'template' ? readServiceIds(option) : null,
        option,
        parent: option.parentNode ?? select,
      });
    }
  }

  function listed(entry: Entry, serviceId: string | null): boolean {
    if (entry.serviceIds === null) return true;
    return entry.value !== '' && serviceId !== null && entry.serviceIds.includes(serviceId);
  }

  // tom-select moves a chosen <option> to the end of the native list; put the list back in its own order.
  function restoreOrder(): void {
    const own = new Set(entries.map((entry) => entry.option));
    // Moving the chosen option can hand the choice to another one, so the choice is put back after.
    const chosen = chosenOption(select);
    for (const option of Array.from(select.options)) {
      if (own.has(option)) continue;
      added.add(option);
      if (option !== chosen) option.remove();
    }
    for (const entry of entries) {
      if (entry.option.parentNode) entry.parent.appendChild(entry.option);
    }
    if (chosen) chosen.selected = true;
  }

  function apply(): void {
    const id = kind === 'template' ? deps.currentLocationServiceId() : null;
    const serviceId = id === null ? null : String(id);
    const visible = entries.filter((entry) => listed(entry, serviceId));
    const chosen = chosenOption(select);
    const keep = visible.find((entry) => entry.option === chosen) ?? null;

    tomselect.clear(true);
    tomselect.clearOptions(() => false);
    tomselect.addOptions(
      visible.map((entry, i) => ({
        value: entry.value,
        text: entry.text,
        disabled: entry.disabled,
        $option: entry.option,
        $order: i + 1,
      })),
    );
    // Setting the value while the list is opening must not close it again (closeAfterSelect).
    const closeAfterSelect = tomselect.settings.closeAfterSelect;
    tomselect.settings.closeAfterSelect = false;
    if (keep && (kind !== 'template' || keep.value !== '')) {
      tomselect.setValue(keep.value, true);
    } else if (keep) {
      // The template list's blank option is no choice: its placeholder shows.
    } else if (chosen) {
      // The chosen option is not offered for this visit, so nothing stays chosen.
      const blank = visible.find((entry) => entry.value === '');
      if (blank) blank.option.selected = true;
      else select.selectedIndex = -1;
    }
    tomselect.settings.closeAfterSelect = closeAfterSelect;
    restoreOrder();

    if (select.disabled) tomselect.disable();
    else tomselect.enable();
    if (tomselect.isOpen) tomselect.refreshOptions(false);
  }

  function setPlaceholder(): void {
    const text = placeholder();
    if (text === undefined) return;
    tomselect.settings.placeholder = text;
    tomselect.control_input.setAttribute('placeholder', text);
    tomselect.inputState();
  }

  // The list's own order is read before tom-select, which reorders the native options as it sets up.
  snapshot();
  // tom-select points the label at its own box; the label is found first, so both keep their name.
  const fieldLabel = select.labels?.[0] ?? null;
  const initialPlaceholder = placeholder();
  const tomselect = new TomSelect(select, {
    // Left out, not undefined, where tom-select's own default (a search box, the select's placeholder) holds.
    ...(withSearch ? {} : { controlInput: null }),
    ...(initialPlaceholder === undefined ? {} : { placeholder: initialPlaceholder }),
    allowEmptyOption: true,
    maxOptions: null,
    closeAfterSelect: true,
    onChange: () => restoreOrder(),
    // With an empty query tom-select lists every option it holds, so the template list is rebuilt for the
    // visit on screen each time it opens.
    ...(kind === 'template' ? { onDropdownOpen: () => apply() } : {}),
    render: {
      option: draw('option'),
      item: draw('item'),
      no_results: (_data: unknown, escape: Escape) =>
        `<div class="no-results">${escape(deps.translate('No results found'))}</div>`,
    },
  });

  nameWidget(select, tomselect, fieldLabel);

  const handle: EnhancedSelect = {
    select,
    kind,
    tomselect,
    refresh() {
      snapshot();
      apply();
    },
    retranslate() {
      setPlaceholder();
      apply();
    },
    close() {
      if (!tomselect.isOpen) return;
      tomselect.close();
      tomselect.blur();
    },
    destroy() {
      tomselect.destroy();
      enhanced.delete(select);
    },
  };
  enhanced.set(select, handle);
  restoreOrder();
  apply();
  return handle;
}

let labelCount = 0;

/**
 * Gives the widget's box and list the select's accessible name, from its label or its aria-label, and
 * keeps that name on the native select, which stays in the accessibility tree behind the widget.
 */
function nameWidget(select: HTMLSelectElement, tomselect: TomSelect, label: HTMLLabelElement | null): void {
  const named = [tomselect.focus_node, tomselect.dropdown_content];
  if (label) {
    if (!label.id) label.id = `${select.id || 'select'}-label-${++labelCount}`;
    for (const el of [select, ...named]) el.setAttribute('aria-labelledby', label.id);
    return;
  }
  const name = select.getAttribute('aria-label');
  if (name) for (const el of named) el.setAttribute('aria-label', name);
}

export function enhancedSelectOf(select: HTMLSelectElement): EnhancedSelect | null {
  return enhanced.get(select) ?? null;
}

/** Rebuilds an enhanced select from its native options; false when the select is not enhanced. */
export function refresh(select: HTMLSelectElement): boolean {
  const handle = enhanced.get(select);
  if (!handle) return false;
  handle.refresh();
  return true;
}
