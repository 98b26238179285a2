// The medication rows of the Tasks & Medications page. This version of the app shows each single
// medicine by its name, and each blister pack by its title with the names of its members.

import { h } from '../lib/dom';
import { isRecord, plainText } from '../lib/values';

export interface MedicationRowMembers {
  /** Appends the row of one single medicine of `day` ("YYYY-MM-DD") to the list. */
  addMedicationTable(item: unknown, container: HTMLElement, day: string): void;
  /** Appends the row of one blister pack, named by its title ("HH:MM:SS - HH:MM:SS"), to the list. */
  addBlisterPackTable(title: string, items: readonly unknown[], container: HTMLElement, day: string): void;
}

function nameOf(item: unknown): string {
  const dose = isRecord(item) && isRecord(item.Medication) ? item.Medication : {};
  return plainText(dose.MedicationDescription);
}

export function createMedicationRows(): MedicationRowMembers {
  return {
    addMedicationTable(item, container, day) {
      container.append(h('div', { class: 'care-row medication-row', 'data-day': day }, nameOf(item)));
    },
    addBlisterPackTable(title, items, container, day) {
      container.append(
        h(
          'div',
          { class: 'care-row blister-pack-row', 'data-day': day },
          h('span', { class: 'blister-pack-title' }, title),
          h(
            'ul',
            { class: 'blister-pack-members' },
            items.map((item) => h('li', null, nameOf(item))),
          ),
        ),
      );
    },
  };
}
