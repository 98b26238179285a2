// The administration record of a blister pack: one response, one note and one administer time for all
// the medicines the pack holds at one time slot of one day. Everything else works as the single record.
//
// The pack is sent with the ids its record shows, prompt pack or not, so the response that waits in the
// outbox matches this record and closes it.

import { h } from '../lib/dom';
import { finiteNumber, isTruthy, plainText, recordList, sameCode } from '../lib/values';
import { doseDay, doseOf, instantOf, listItems, packTitle } from './care-items';
import { isDoneOption, type ResponseOption } from './medication-responses';
import { createRecordParts, queuedEntries, type RecordApp, type RecordSpec } from './medication-record';
import { packIdText } from './medication-rows';
import { BLISTER_PACK_UPDATES_KEY } from './responses-required';

type Item = Record<string, unknown>;

export interface BlisterPackRecordMembers {
  /** The record of the chosen pack, into the emptied record area. */
  displayBlisterPack(list: unknown, tap: unknown, prompt: ResponseOption | null, area: HTMLElement): void;
}

export function createBlisterPackRecord(app: RecordApp): BlisterPackRecordMembers {
  const t = (text: string): string => app.translator.translate(text);
  const parts = createRecordParts(app);
  // Looked up at each use rather than kept, so a record is built from the choice the module holds
  // when it is drawn.
  const responses = () => app.wardbook.medicationResponse;
  const specified = (value: unknown): string => {
    const text = plainText(value);
    return text === '' ? t('None Specified') : text;
  };

  // The chosen title, medicine ids and day come from the response module, not from the arguments,
  // so they must be set before this runs. Returns null when no listed dose fits all three.
  function spec(list: Item[], prompt: ResponseOption | null): RecordSpec | null {
    const module = responses();
    const title = module.thisMedicineTitle;
    const ids = module.thisMedicines ?? [];
    const day = module.occurDate;
    // Title and id must both match. The title carries the time slot, so the same medicine in
    // another slot stays out, and the ids separate two packs that share a slot. Other days still
    // pass here.
    const members = list.filter(
      (item) =>
        packTitle(app.tools, [item]) === title &&
        ids.some((id) => sameCode(id, doseOf(item).ClientMedicationID)),
    );
    // Only the doses of the chosen day are shown and sent, while the prompt and as-needed flags
    // below look at the matches of every day.
    const shown = members.filter((item) => doseDay(app.tools, item) === day);
    if (shown.length === 0) return null;
    // An id that is not a finite number becomes 0, so the list keeps one id per shown medicine.
    const shownIds = shown.map((item) => finiteNumber(doseOf(item).ClientMedicationID) ?? 0);
    const idText = packIdText(shownIds);
    // One self-administered medicine makes the whole pack a prompt pack, since it gets a single
    // response.
    const promptPack = members.some((item) => isTruthy(doseOf(item).SelfAdministered));
    const prnPack = members.some((item) => isTruthy(doseOf(item).Prn));
    // The history rows are taken from the last shown medicine alone. Joining those of all the
    // medicines could repeat one pack response per medicine.
    const source = shown[shown.length - 1];
    const serviceRows = recordList(source.AllMedicationsTaken).map((entry) =>
      parts.historyRow(
        entry.UserCreated,
        entry.DateTaken,
        entry.MedicationTaskResponseID,
        entry.Note,
        null,
        null,
        null,
      ),
    );
    // Set while the queued rows are mapped, so that mapping has to run before `closed` is worked
    // out.
    let cached = false;
    // A queued response belongs here only if its day and its set of ids both match. Comparing
    // through `packIdText` puts both sides in the same form.
    const queuedRows = queuedEntries(app, BLISTER_PACK_UPDATES_KEY)
      .filter(
        ({ entry }) =>
          entry.occurDate === day && Array.isArray(entry.medIds) && packIdText(entry.medIds) === idText,
      )
      .map(({ entry, rowid }) => {
        const done = module.isDoneResponse(entry.responseId);
        if (done) cached = true;
        return parts.historyRow(
          typeof entry.user === 'string' ? entry.user : app.me.details.first_name,
          entry.date,
          entry.responseId,
          entry.note,
          null,
          done,
          parts.resend(BLISTER_PACK_UPDATES_KEY, rowid, undefined),
        );
      });
    const taken = recordList(source.MedicationsTaken);
    // The day is checked because an entry may belong to another day, and a response that does not
    // count as done leaves the record open.
    const received = taken.some(
      (entry) =>
        entry.OccurDate === day && isDoneOption(module.responseDetails(entry.MedicationTaskResponseID)),
    );
    const first = doseOf(shown[0]);
    // A done response still in the outbox takes precedence over a received one, so `closed` is
    // `cached` when both exist. Two medicines give four `before` rows: name and instructions for
    // each in turn.
    return {
      before: shown.flatMap((item): [string, (Node | string | null)[]][] => [
        [t('Medicine'), [specified(doseOf(item).MedicationDescription)]],
        [t('Instructions'), [specified(doseOf(item).Instructions)]],
      ]),
      after: [],
      serviceRows,
      queuedRows,
      historyHeading: taken.length > 0,
      closed: cached ? 'cached' : received ? 'received' : null,
      prompt: promptPack,
      windowStart: instantOf(app.tools, first.DosageTime),
      windowEnd: instantOf(app.tools, first.DosageEndTime),
      ids: shownIds,
      prnMandatory: undefined,
      fixedPrompt: promptPack ? prompt : null,
      promptOnly: promptPack,
      selectId: `response_${idText}`,
      prn: prnPack,
    };
  }

  return {
    displayBlisterPack(list, _tap, prompt, area) {
      const drawn = spec(listItems(list), prompt);
      // Without a matching dose there is nothing to respond to, so the area gets a message and no
      // form.
      if (!drawn) {
        area.append(
          h('p', { class: 'record-closed' }, t('No medicine of this pack is listed for this day.')),
        );
        return;
      }
      parts.drawRecord(area, drawn);
    },
  };
}
