/*
 * Drives the on/off switch by tap, label and key, and checks the select's value and the change
 * events it raises. Each test builds a select, attaches it, enhances it and then starts recording
 * its changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from '../../lib/dom';
import { enhanceSwitch } from './switches';

function makeSwitch(value: 'on' | 'off'): HTMLSelectElement {
  const select = h(
    'select',
    { id: 'language-automatic', 'data-switch': true },
    h('option', { value: 'off' }, 'Off'),
    h('option', { value: 'on' }, 'On'),
  );
  select.value = value;
  return select;
}

let changes: string[];

beforeEach(() => {
  document.body.replaceChildren();
  changes = [];
});

function watch(select: HTMLSelectElement): void {
  // Looks up `changes` when the event fires, so it writes to the list that `beforeEach` renewed.
  select.addEventListener('change', () => changes.push(select.value));
}

describe('switch', () => {
  it('flips on each tap of the toggle and tells change listeners', () => {
    const select = makeSwitch('off');
    document.body.append(select);
    const toggle = enhanceSwitch(select);
    watch(select);
    toggle.click();
    expect(select.value).toBe('on');
    toggle.click();
    expect(select.value).toBe('off');
    expect(changes).toEqual(['on', 'off']);
    expect(toggle.contains(select)).toBe(true);
  });

  it('flips once for a tap on its label, wherever the tap lands', () => {
    const select = makeSwitch('on');
    const label = h('label', null, 'Automatic', select);
    document.body.append(label);
    const toggle = enhanceSwitch(select);
    watch(select);
    // The toggle sits inside the label. Its handler cancels the click's default action, which
    // would otherwise make the label click the select and flip it back.
    toggle.click();
    // Here the label passes the click on to its select, from where it bubbles to the toggle: one
    // flip, from off to on.
    label.click();
    expect(changes).toEqual(['off', 'on']);
  });

  it.each([' ', 'Enter'])('flips on the %j key', (key) => {
    const select = makeSwitch('off');
    document.body.append(select);
    enhanceSwitch(select);
    watch(select);
    select.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(changes).toEqual(['on']);
  });

  it('stays as it is while disabled, and is wrapped only once', () => {
    const select = makeSwitch('off');
    document.body.append(select);
    const toggle = enhanceSwitch(select);
    expect(enhanceSwitch(select)).toBe(toggle);
    expect(document.querySelectorAll('.switch')).toHaveLength(1);
    // Disabled after enhancing, because the state is read at each flip and not when the select is
    // wrapped.
    select.disabled = true;
    watch(select);
    toggle.click();
    expect(select.value).toBe('off');
    expect(changes).toEqual([]);
  });
});
