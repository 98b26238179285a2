// On/off switches: a native <select data-switch> with "off" first and "on" second, drawn as a toggle.
// The select stays the control that code reads and writes ("on"/"off" with its change event); a tap on
// the toggle flips it instead of opening the select's option list, and so does Space or Enter.

import { h } from '../../lib/dom';

const wrapped = new WeakSet<HTMLSelectElement>();

/** Flips the switch and raises its change event; does nothing while it is disabled. */
export function toggleSwitch(select: HTMLSelectElement): void {
  if (select.disabled || select.options.length < 2) return;
  select.selectedIndex = select.selectedIndex === 1 ? 0 : 1;
  select.dispatchEvent(new Event('input', { bubbles: true }));
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Puts the select into a toggle; the wrapper is returned (the same one when already done). */
export function enhanceSwitch(select: HTMLSelectElement): HTMLElement {
  const parent = select.parentElement;
  if (wrapped.has(select) && parent) return parent;
  wrapped.add(select);

  const toggle = h('span', { class: 'switch' }, h('span', { class: 'switch-knob', 'aria-hidden': 'true' }));
  select.classList.add('switch-select');
  select.before(toggle);
  toggle.prepend(select);

  // The select itself takes no pointer events (CSS), so the toggle gets the tap and no option list opens.
  toggle.addEventListener('click', (event) => {
    event.preventDefault();
    toggleSwitch(select);
    select.focus();
  });
  select.addEventListener('keydown', (event) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    toggleSwitch(select);
  });
  return toggle;
}
