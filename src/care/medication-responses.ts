// The account's medication responses (administered, refused and the like): their list, read through the
// cached read and kept in memory; the response drop-down of the Medication Information page, built as
// elements with its labels set as text; its order while the carer picks; the info pop-up; and the look-up
// of a response by id, which also tells whether a response counts as done.
//
// A queued response is judged by the response it names, looked up here, never by a fixed id: accounts
// number their responses as they like.

import type { App } from '../app/types';
import { h } from '../lib/dom';
import { isTruthy, plainText, recordList, wholeNumber } from '../lib/values';

export const RESPONSES_PATH = '/wardbook/medication/responses';

export type ResponseOption = Record<string, unknown>;

/** The value of the "----Select One----" entry: nothing chosen yet. */
export const NOTHING_CHOSEN = '0';
const NO_RESPONSES = 'No medication responses available';
const OPTION_CLASS = 'response-select-option';
const INFO_CLASS = 'response-info';

export interface MedicationResponseMembers {
  /** The account's response options; the single placeholder after a failed or empty read. */
  responses: ResponseOption[];
  /** The single dose chosen for a response (its ClientMedicationID). */
  thisMedicine: number | null;
  /** The blister pack chosen for a response, its ClientMedicationIDs in the pack's order. */
  thisMedicines: number[] | null;
  /** The chosen pack's title, "HH:MM:SS - HH:MM:SS". */
  thisMedicineTitle: string | null;
  /** The day ("YYYY-MM-DD") the chosen dose or pack was listed under. */
  occurDate: string | null;
  /** Reads the list; success(list) for a non-empty one, else failure(); resolves when the read ends. */
  fetch(success?: (list: ResponseOption[]) => void, failure?: () => void): Promise<boolean>;
  /** The response drop-down (or the plain "none available" block), for the record pages to place. */
  select(id: string, prn?: boolean): HTMLElement;
  /** The drop-down's tap handler: opens or closes it, unless the tap was on the info icon. */
  selectClick(event: Event, select: HTMLElement): void;
  /** Orders a drop-down just drawn (by id) or after a tap on one of its options (by option). */
  selectOrder(id: string | null, option?: HTMLElement | null): void;
  /** Explains a response in a pop-up; false when there is nothing to explain. */
  infoAlert(responseID: unknown): false | undefined;
  /** The response option of an id, marked `exists`, or an "unknown response" stand-in. */
  responseDetails(responseId: unknown): ResponseOption;
  /** A response counts as done when it is "Administered" or the prompt response. */
  isDoneResponse(responseId: unknown): boolean;
  /** Fills an empty list from the stored reply, without a request; then callback(). */
  loadStoredResponses(callback: () => void): void;
}

type ResponsesApp = Pick<App, 'wardbook' | 'me' | 'translator' | 'platform' | 'debug'>;

function placeholderOption(): ResponseOption {
  return { Code: false, ShortName: NO_RESPONSES };
}

/** The list holds only the stand-in of a failed or empty read. */
export function isPlaceholderList(list: readonly ResponseOption[]): boolean {
  return (
    list.length === 1 &&
    list[0].Code === false &&
    list[0].ShortName === NO_RESPONSES &&
    list[0].MedicationTaskResponseID === undefined
  );
}

/** A done option: "Administered" exactly, or the prompt response. */
export function isDoneOption(option: ResponseOption): boolean {
  return option.ShortName === 'Administered' || isTruthy(option.Prompt);
}

const optionsOf = (select: Element): HTMLElement[] =>
  Array.from(select.children).filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains(OPTION_CLASS),
  );

const valueOf = (option: Element): string => option.getAttribute('data-value') ?? '';
const labelOf = (option: Element): string =>
  option.querySelector('.response-select-label')?.textContent ?? '';

export function createMedicationResponses(app: ResponsesApp): MedicationResponseMembers {
  const t = (text: string): string => app.translator.translate(text);
  const self = (): MedicationResponseMembers => app.wardbook.medicationResponse;
  // Made on the first sort: building a collator costs the start-up several milliseconds.
  let collator: Intl.Collator | null = null;
  const compare = (a: string, b: string) =>
    (collator ??= new Intl.Collator(undefined, { sensitivity: 'base' })).compare(a, b);

  function infoIcon(value: string): HTMLElement {
    const icon = h(
      'button',
      { type: 'button', class: `${INFO_CLASS} record-icon-button`, 'aria-label': t('Information') },
      h('span', { class: 'icon icon-info', 'aria-hidden': 'true' }),
    );
    icon.addEventListener('click', (event) => {
      // The pop-up neither reorders the list nor opens or closes it.
      event.stopPropagation();
      self().infoAlert(value);
    });
    return icon;
  }

  function optionElement(value: string, label: string): HTMLElement {
    const option = h(
      'div',
      { class: OPTION_CLASS, 'data-value': value },
      h('button', { type: 'button', class: 'response-select-label' }, label),
    );
    option.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.closest(`.${INFO_CLASS}`)) return;
      self().selectOrder(null, option);
    });
    return option;
  }

  function markOpen(select: HTMLElement): void {
    const open = select.classList.contains('active');
    optionsOf(select).forEach((option, i) => {
      const label = option.querySelector('.response-select-label');
      if (i === 0) label?.setAttribute('aria-expanded', String(open));
      else label?.removeAttribute('aria-expanded');
    });
  }

  function order(select: HTMLElement, tapped: HTMLElement | null): void {
    const options = optionsOf(select);
    if (tapped && options[0] && valueOf(tapped) === valueOf(options[0])) return;
    // "Select One" stays first until a response has been chosen, whatever the collation does with hyphens.
    const sorted = [...options].sort((a, b) => {
      const rank = (o: HTMLElement): number => (valueOf(o) === NOTHING_CHOSEN ? 0 : 1);
      return rank(a) - rank(b) || compare(labelOf(a), labelOf(b));
    });
    if (tapped) sorted.splice(0, sorted.length, tapped, ...sorted.filter((o) => o !== tapped));
    sorted.forEach((option, i) => {
      if (i > 0 && valueOf(option) === NOTHING_CHOSEN) {
        option.remove();
        return;
      }
      option.querySelector(`.${INFO_CLASS}`)?.remove();
      if (i === 0) option.append(infoIcon(valueOf(option)));
      select.append(option);
    });
    markOpen(select);
  }

  return {
    responses: [],
    thisMedicine: null,
    thisMedicines: null,
    thisMedicineTitle: null,
    occurDate: null,

    fetch(success, failure) {
      const module = self();
      const take = (body: unknown): void => {
        const list = recordList(body);
        if (list.length > 0) {
          module.responses = list;
          success?.(list);
          return;
        }
        module.responses = [placeholderOption()];
        if (failure) failure();
        else app.debug(`${RESPONSES_PATH} returned an empty response!`, null);
      };
      return app.wardbook.fetch({}, RESPONSES_PATH, take, () => take(null), '');
    },

    select(id, prn) {
      const list = self().responses;
      if (isPlaceholderList(list)) return h('div', { class: 'response-select-none' }, NO_RESPONSES);
      const options: HTMLElement[] = [];
      if (app.me.defaultMedResponse === '0')
        options.push(optionElement(NOTHING_CHOSEN, t('----Select One----')));
      for (const option of list) {
        if (isTruthy(option.Prompt)) continue;
        if (prn === true && option.ShortName === 'Refused') continue;
        if (prn === false && option.ShortName === 'PRN not required') continue;
        options.push(
          optionElement(plainText(option.MedicationTaskResponseID), plainText(option.ShortName).trim()),
        );
      }
      const container = h('div', { id: id === '' ? null : id, class: 'response-select' }, options);
      container.addEventListener('click', (event) => self().selectClick(event, container));
      return container;
    },

    selectClick(event, select) {
      if (event.target instanceof Element && event.target.closest(`.${INFO_CLASS}`)) return;
      select.classList.toggle('active');
      markOpen(select);
    },

    selectOrder(id, option) {
      if (typeof id === 'string' && (option === undefined || option === null)) {
        const select = document.getElementById(id);
        if (select) order(select, null);
        return;
      }
      if (id === null && option instanceof HTMLElement) {
        const select = option.parentElement;
        if (select) order(select, option);
        return;
      }
      app.debug('Invalid parameters provided for selectOrder', null);
    },

    infoAlert(responseID) {
      const list = self().responses;
      if (responseID === undefined || responseID === null || isPlaceholderList(list)) return false;
      const wanted = plainText(responseID);
      const found = list.filter((o) => plainText(o.MedicationTaskResponseID) === wanted).at(-1);
      if (!found) return false;
      const name = plainText(found.ShortName);
      const description = plainText(found.MedicationTaskResponseDescription);
      app.platform.dialogs.alert(description === '' ? name : description, undefined, name, t('Ok'));
      return undefined;
    },

    responseDetails(responseId) {
      const wanted = wholeNumber(responseId);
      const found =
        wanted === null
          ? undefined
          : self()
              .responses.filter((o) => wholeNumber(o.MedicationTaskResponseID) === wanted)
              .at(-1);
      if (found) {
        found.exists = true;
        return found;
      }
      return {
        Code: 'n/a',
        MedicationTaskResponseDescription: 'This response was not found',
        ShortName: 'unknown response',
        exists: false,
      };
    },

    isDoneResponse(responseId) {
      const option = self().responseDetails(responseId);
      return option.exists === true && isDoneOption(option);
    },

    loadStoredResponses(callback) {
      const module = self();
      if (module.responses.length > 0 && !isPlaceholderList(module.responses)) return callback();
      void app.wardbook.fetchCacheData(
        RESPONSES_PATH,
        {},
        (body) => {
          const list = recordList(body);
          if (list.length > 0) module.responses = list;
          callback();
        },
        () => callback(),
      );
    },
  };
}

/** The first option of a drop-down: its value ("0" for nothing chosen) and its label. */
export function chosenResponse(select: Element | null): { value: string; label: string } | null {
  const first = select ? optionsOf(select)[0] : undefined;
  return first ? { value: valueOf(first), label: labelOf(first) } : null;
}
