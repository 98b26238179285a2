// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, describe, expect, it } from 'vitest';
import { careApp, type CareApp } from '../test-support/care';
import { DEMO_MEDICATION_RESPONSES } from '../../fake-api/demo-care';
import { chosenResponse } from './medication-responses';

type Item = Record<string, unknown>;

const OPTIONS: Item[] = [
  {
    MedicationTaskResponseID: 2,
    ShortName: 'Refused',
    RequiresNote: true,
    MedicationTaskResponseDescription: '',
  },
  { MedicationTaskResponseID: 1, ShortName: ' Administered ', MedicationTaskResponseDescription: 'Given.' },
  { MedicationTaskResponseID: 3, ShortName: 'PRN not required' },
  { MedicationTaskResponseID: 10, ShortName: 'Prompted', Prompt: true },
  { MedicationTaskResponseID: 5, ShortName: 'Destroyed' },
];

async function withOptions(me: Item = {}, options: Item[] = OPTIONS): Promise<CareApp> {
  const t = await careApp({ me });
  t.app.wardbook.medicationResponse.responses = structuredClone(options);
  return t;
}

/** Draws a drop-down as the record pages do: placed, then put in order at once. */
function place(t: CareApp, id: string, prn?: boolean): HTMLElement {
  const select = t.app.wardbook.medicationResponse.select(id, prn);
  document.body.append(select);
  t.app.wardbook.medicationResponse.selectOrder(id);
  return select;
}

/** Labels in their order, the one carrying the info icon marked with "*". */
function labels(select: Element): string[] {
  return Array.from(select.querySelectorAll('.response-select-option'), (option) => {
    const label = option.querySelector('.response-select-label')?.textContent ?? '';
    return option.querySelector('.response-info') ? `${label}*` : label;
  });
}

const option = (select: Element, label: string) =>
  Array.from(select.querySelectorAll<HTMLElement>('.response-select-label')).find(
    (el) => el.textContent === label,
  )!;

afterEach(() => document.body.replaceChildren());

describe('the response drop-down', () => {
  it.each<[string, unknown, boolean | undefined, string[]]>([
    ['no placeholder, not PRN', 1, false, ['Administered*', 'Destroyed', 'Refused']],
    ['no placeholder (null), PRN', null, true, ['Administered*', 'Destroyed', 'PRN not required']],
    [
      '"0": the placeholder first, PRN not given',
      '0',
      undefined,
      ['----Select One----*', 'Administered', 'Destroyed', 'PRN not required', 'Refused'],
    ],
    ['the number 0 is no "0"', 0, false, ['Administered*', 'Destroyed', 'Refused']],
  ])('%s', async (_name, setting, prn, expected) => {
    const t = await withOptions({ defaultMedResponse: setting });
    expect(labels(place(t, 'response_0', prn))).toEqual(expected);
  });

  it('puts a picked response on top for good, moves the info icon to it and closes the list', async () => {
    const t = await withOptions({ defaultMedResponse: '0' });
    // Ids of packs carry commas; the drop-down is found by its id all the same.
    const select = place(t, 'response_5,6,7', false);
    option(select, '----Select One----').click();
    expect(select.classList.contains('active')).toBe(true);
    expect(labels(select)[0]).toBe('----Select One----*');
    option(select, 'Refused').click();
    expect(select.classList.contains('active')).toBe(false);
    expect(labels(select)).toEqual(['Refused*', 'Administered', 'Destroyed']);
    expect(chosenResponse(select)).toEqual({ value: '2', label: 'Refused' });
    option(select, 'Refused').click();
    option(select, 'Administered').click();
    expect(labels(select)).toEqual(['Administered*', 'Destroyed', 'Refused']);
    // Tapping the choice again opens the list and changes nothing.
    option(select, 'Administered').click();
    expect([select.classList.contains('active'), labels(select)[0]]).toEqual([true, 'Administered*']);
  });

  it('explains the current choice from its info icon without reordering or toggling', async () => {
    const t = await withOptions();
    const select = place(t, 'response_1', false);
    select.querySelector<HTMLElement>('.response-info')!.click();
    expect(select.classList.contains('active')).toBe(false);
    expect(t.platform.dialogs.alerts.map((a) => [a.title, a.message, a.button])).toEqual([
      [' Administered ', 'Given.', 'Ok'],
    ]);
  });

  it('shows the service texts as text and binds no markup', async () => {
    const t = await withOptions({}, [
      { MedicationTaskResponseID: 7, ShortName: '<img src=x onerror=alert(1)>' },
    ]);
    const select = place(t, 'response_0', false);
    expect(labels(select)).toEqual(['<img src=x onerror=alert(1)>*']);
    expect(select.querySelector('img')).toBeNull();
  });

  it('stands in a plain block when no responses could be read', async () => {
    const t = await withOptions();
    t.api.fail({ path: '/wardbook/medication/responses', status: 500 });
    await t.app.wardbook.medicationResponse.fetch();
    const block = t.app.wardbook.medicationResponse.select('response_0', false);
    expect([block.className, block.textContent]).toEqual([
      'response-select-none',
      'No medication responses available',
    ]);
    expect(t.app.wardbook.medicationResponse.infoAlert(1)).toBe(false);
  });
});

describe('reading the responses', () => {
  it('takes a good list, and a failed read after it leaves only the placeholder', async () => {
    const t = await careApp();
    const outcomes: string[] = [];
    const module = t.app.wardbook.medicationResponse;
    await module.fetch(
      (list) => outcomes.push(`success ${list.length}`),
      () => outcomes.push('failure'),
    );
    expect(module.responses).toEqual(DEMO_MEDICATION_RESPONSES);
    t.app.wardbook.deleteFetchLastUrl('/wardbook/medication/responses');
    t.api.fail({ path: '/wardbook/medication/responses', status: 422, body: { message: 'No access' } });
    t.app.db = null;
    await module.fetch(
      () => outcomes.push('success'),
      () => outcomes.push('failure'),
    );
    expect(outcomes).toEqual(['success 4', 'failure']);
    expect(module.responses).toEqual([{ Code: false, ShortName: 'No medication responses available' }]);
  });
});

describe('a response by its id', () => {
  it.each<[unknown, string, boolean, boolean]>([
    [1, ' Administered ', true, false],
    ['10', 'Prompted', true, true],
    ['2', 'Refused', true, false],
    [99, 'unknown response', false, false],
    ['x', 'unknown response', false, false],
  ])('%j is %s', async (id, name, exists, done) => {
    const t = await withOptions();
    const found = t.app.wardbook.medicationResponse.responseDetails(id);
    expect([found.ShortName, found.exists]).toEqual([name, exists]);
    expect(t.app.wardbook.medicationResponse.isDoneResponse(id)).toBe(done);
  });

  it('counts the exact name "Administered" as done, and the last option of an id', async () => {
    const t = await withOptions({}, [
      { MedicationTaskResponseID: 4, ShortName: 'Refused' },
      { MedicationTaskResponseID: 4, ShortName: 'Administered', MedicationTaskResponseDescription: null },
    ]);
    expect(t.app.wardbook.medicationResponse.isDoneResponse('4')).toBe(true);
    expect(t.app.wardbook.medicationResponse.infoAlert(4)).toBeUndefined();
    expect(t.platform.dialogs.alerts.map((a) => a.message)).toEqual(['Administered']);
    expect(t.app.wardbook.medicationResponse.infoAlert(undefined)).toBe(false);
    expect(t.app.wardbook.medicationResponse.infoAlert(8)).toBe(false);
  });
});
