/*
 * Builds native selects, enhances them with tom-select and compares what the widget offers and
 * shows with what the native element holds. The dependencies are small fakes: a translator that
 * puts brackets around a text, and a location service id that tests change through a shared
 * variable. Small helpers open the list, read its rows and make a choice, so the tests can follow
 * a change from the select to the widget and back. They cover the kinds of list, refreshing, the
 * template list's filter and accessible names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from '../../lib/dom';
import { enhanceSelect, refresh, type EnhancedSelect, type SelectDeps, type SelectKind } from './select';

let serviceId: number | string | null;
const deps: SelectDeps = {
  // The brackets show which texts went through the translator, and a second pass would show as
  // "[[...]]".
  translate: (text) => `[${text}]`,
  // Read at the time of the call, so a test can move to another visit after the select was
  // enhanced.
  currentLocationServiceId: () => serviceId,
};

function makeSelect(options: [string, string, Record<string, string>?][]): HTMLSelectElement {
  const select = h(
    'select',
    null,
    options.map(([value, text, attrs]) => h('option', { value, ...attrs }, text)),
  );
  document.body.append(select);
  return select;
}

/** The texts the open list offers. */
function offered(widget: EnhancedSelect): string[] {
  // Opening a template list rebuilds it for the current service id, so the rows read here belong
  // to that visit. Rows without data-selectable, such as disabled options or the "no results"
  // line, are not counted.
  const ts = widget.tomselect;
  if (!ts.isOpen) ts.open();
  // Draws the rows again from the text now in the search box; a value assigned by code raises no
  // input event that would do it.
  ts.refreshOptions(false);
  return Array.from(ts.dropdown_content.querySelectorAll('[data-selectable]'), (el) => el.textContent ?? '');
}

function shown(widget: EnhancedSelect): string {
  return widget.tomselect.control.querySelector('.item')?.textContent ?? '';
}

function pick(widget: EnhancedSelect, value: string): void {
  // Without the silent flag the choice raises change on the native select, as a user's choice
  // does.
  widget.tomselect.setValue(value);
}

beforeEach(() => {
  document.body.replaceChildren();
  // The id is shared by the tests in this file, so one left over would change which templates the
  // next test sees.
  serviceId = null;
});

describe('kinds', () => {
  it.each<[SelectKind, boolean]>([
    ['search', true],
    ['template', true],
    ['nosearch', false],
    ['b2b', false],
    ['translated', false],
  ])('%s has a search box: %s', (kind, search) => {
    const widget = enhanceSelect(makeSelect([['1', 'One']]), kind, deps);
    expect(widget.tomselect.wrapper.querySelector('input:not([type=hidden])') !== null).toBe(search);
  });

  it('passes option texts and the shown choice through the translator, as text', () => {
    const select = makeSelect([
      ['record-mileage-now', 'Record mileage now'],
      ['x', '<img src=x onerror=alert(1)>'],
    ]);
    const widget = enhanceSelect(select, 'translated', deps);
    expect(shown(widget)).toBe('[Record mileage now]');
    // The text is translated first and escaped after, so the markup comes back as plain characters
    // and no img element is created.
    expect(offered(widget)).toEqual(['[Record mileage now]', '[<img src=x onerror=alert(1)>]']);
    expect(widget.tomselect.wrapper.querySelector('img')).toBeNull();
  });

  it('keeps API texts as they are outside translated lists, and as text', () => {
    const widget = enhanceSelect(makeSelect([['7', 'Cedar <b>Lodge</b>']]), 'search', deps);
    // No brackets here: only the "translated" kind sends its option texts through the translator.
    expect(offered(widget)).toEqual(['Cedar <b>Lodge</b>']);
    expect(widget.tomselect.wrapper.querySelector('b')).toBeNull();
  });

  it('filters a search list by the typed text', () => {
    const widget = enhanceSelect(
      makeSelect([
        ['1', 'Ash House'],
        ['2', 'Cedar Lodge'],
        ['3', 'Birch Court'],
      ]),
      'search',
      deps,
    );
    widget.tomselect.open();
    widget.tomselect.control_input.value = 'ce';
    expect(offered(widget)).toEqual(['Cedar Lodge']);
  });

  it('lists every option of a long list', () => {
    // tom-select shows at most 50 options by default, so 80 would be cut short without maxOptions
    // set to null.
    const many = Array.from({ length: 80 }, (_, i): [string, string] => [String(i), `Location ${i}`]);
    expect(offered(enhanceSelect(makeSelect(many), 'search', deps))).toHaveLength(80);
  });

  it('gives the template list its translated placeholder and the back-to-back lists an empty one', () => {
    const template = enhanceSelect(makeSelect([]), 'template', deps);
    expect(template.tomselect.control_input.getAttribute('placeholder')).toBe('[Please Choose]');
    const b2b = enhanceSelect(makeSelect([['15', '15']]), 'b2b', deps);
    // A back-to-back list has no search box on screen, so the setting is checked instead of the
    // attribute.
    expect(b2b.tomselect.settings.placeholder).toBe('');
  });
});

describe('the native select', () => {
  it('follows a choice made in the widget, raises change and keeps its own option order', () => {
    const select = makeSelect([
      ['a', 'A'],
      ['b', 'B'],
      ['c', 'C'],
    ]);
    const widget = enhanceSelect(select, 'nosearch', deps);
    let changes = 0;
    select.addEventListener('change', () => changes++);
    pick(widget, 'b');
    expect(select.value).toBe('b');
    expect(changes).toBe(1);
    // tom-select moves the chosen option to the end, which would leave a, c, b. The order is
    // restored on change, and the refresh below then reads it from the native list.
    expect(Array.from(select.options, (o) => o.value)).toEqual(['a', 'b', 'c']);
    widget.refresh();
    expect(offered(widget)).toEqual(['A', 'B', 'C']);
  });

  it('is read again by refresh after code changed its options, value and disabled state', () => {
    const select = makeSelect([['-1', 'Please Choose']]);
    const widget = enhanceSelect(select, 'search', deps);
    // The widget does not notice these changes by itself; it keeps its old list until refresh
    // reads the select again.
    select.append(h('option', { value: '10' }, 'Oak Farm'), h('option', { value: '11' }, 'Elm Row'));
    select.value = '11';
    select.disabled = true;

    expect(refresh(select)).toBe(true);
    expect(offered(widget)).toEqual(['Please Choose', 'Oak Farm', 'Elm Row']);
    expect(shown(widget)).toBe('Elm Row');
    expect(widget.tomselect.isDisabled).toBe(true);

    // The browser selects the only option of a single-choice select by itself, so the new one
    // shows without a value being set.
    select.replaceChildren(h('option', { value: '12' }, 'Yew Lane'));
    select.disabled = false;
    refresh(select);
    expect(offered(widget)).toEqual(['Yew Lane']);
    expect(shown(widget)).toBe('Yew Lane');
    expect(widget.tomselect.isDisabled).toBe(false);
  });

  it('is left alone by refresh when it was never enhanced', () => {
    expect(refresh(makeSelect([['1', 'One']]))).toBe(false);
  });
});

describe('template list', () => {
  function templates(): HTMLSelectElement {
    // An option without the attribute applies to every visit. An option with a limit but no value
    // is not listed for any service, and a list that cannot be parsed counts as empty, so "Broken
    // list" does not appear either.
    return makeSelect([
      ['', 'Please Choose'],
      ['1', 'Daily log'],
      ['2', 'Falls form', { 'data-location-service-ids': '[4, 5]' }],
      ['3', 'Night check', { 'data-location-service-ids': '["6"]' }],
      ['', 'No value', { 'data-location-service-ids': '[4]' }],
      ['4', 'Broken list', { 'data-location-service-ids': 'not json' }],
    ]);
  }

  // Ids are compared as text, so the number 6 matches "6" in the attribute and the text "5"
  // matches the number 5. With no service id only options without a limit remain.
  it.each<[number | string | null, string[]]>([
    [4, ['Please Choose', 'Daily log', 'Falls form']],
    ['5', ['Please Choose', 'Daily log', 'Falls form']],
    [6, ['Please Choose', 'Daily log', 'Night check']],
    [null, ['Please Choose', 'Daily log']],
  ])('for location service %j lists %j', (id, texts) => {
    serviceId = id;
    expect(offered(enhanceSelect(templates(), 'template', deps))).toEqual(texts);
  });

  it('lists the forms of the visit on screen each time it opens, and drops a choice that no longer applies', () => {
    serviceId = 4;
    const select = templates();
    const widget = enhanceSelect(select, 'template', deps);
    pick(widget, '2');
    widget.close();

    // No refresh follows the change of visit; opening the list is what rebuilds it. "Falls form"
    // is limited to 4 and 5, so the choice falls back to the blank option.
    serviceId = 6;
    widget.tomselect.open();
    expect(offered(widget)).toEqual(['Please Choose', 'Daily log', 'Night check']);
    expect(select.value).toBe('');
    expect(widget.tomselect.getValue()).toBe('');
  });
});

describe('accessible name', () => {
  it.each<[SelectKind]>([['search'], ['nosearch']])(
    'a %s list named by its label keeps that name on the select, its box and its list',
    (kind) => {
      const label = h('label', { for: 'pick' }, 'Location');
      document.body.append(label);
      const select = makeSelect([['1', 'One']]);
      // The id must be set before enhancing, because the label is looked up through the select at
      // that moment.
      select.id = 'pick';
      const widget = enhanceSelect(select, kind, deps);
      const named = [select, widget.tomselect.focus_node, widget.tomselect.dropdown_content];
      // The label has no id of its own and gets one with a running number, so the test follows the
      // reference to the element instead of expecting a fixed id.
      expect(named.map((el) => document.getElementById(el.getAttribute('aria-labelledby')!))).toEqual([
        label,
        label,
        label,
      ]);
    },
  );

  // Without a label there is nothing to point to, so the name itself is copied to both parts of
  // the widget.
  it('gives the box and list of a select named by aria-label the same name', () => {
    const select = makeSelect([['1', 'One']]);
    select.setAttribute('aria-label', 'BCM Rating');
    const widget = enhanceSelect(select, 'nosearch', deps);
    expect(widget.tomselect.focus_node.getAttribute('aria-label')).toBe('BCM Rating');
    expect(widget.tomselect.dropdown_content.getAttribute('aria-label')).toBe('BCM Rating');
  });
});
