// The demo visits' tasks and medication, as GET /wardbook/tasks and /wardbook/medication answer them.
// Dose and task times are the client's local times without an offset, as the service writes them.
//
// The first visit of the day carries only items that need no answer, so a carer can clock in and out of
// it without the care pages: a PRN dose, a blister pack of three, a variable-dosage dose, a self-
// administered one, a task with responses and one without. The tea call carries a mandatory dose, the
// lunch call with a co-worker a mandatory task, a dose its co-worker gave and a medicine changed
// yesterday, and the night sit across midnight an all-visits task and items on both of its days.

import type { FakeApiState } from './state';
import { createDemoLocations, wallClockText } from './demo-schedules';
import { visitNow } from './visit-link';

type DemoRecord = Record<string, unknown>;

/** The medication response options of the demo account. */
export const DEMO_MEDICATION_RESPONSES: DemoRecord[] = [
  {
    MedicationTaskResponseID: 1,
    ShortName: 'Administered',
    MedicationTaskResponseDescription: 'The medicine was given as prescribed.',
    Prompt: false,
    RequiresNote: false,
    Code: 'A',
  },
  {
    MedicationTaskResponseID: 2,
    ShortName: 'Refused',
    MedicationTaskResponseDescription: 'The client refused the medicine. Say why in the note.',
    Prompt: false,
    RequiresNote: true,
    Code: 'R',
  },
  {
    MedicationTaskResponseID: 3,
    ShortName: 'PRN not required',
    MedicationTaskResponseDescription: 'The client did not need the as-required medicine.',
    Prompt: false,
    RequiresNote: false,
    Code: 'N',
  },
  {
    MedicationTaskResponseID: 10,
    ShortName: 'Prompted',
    MedicationTaskResponseDescription: 'The client took the medicine themselves after a prompt.',
    Prompt: true,
    RequiresNote: false,
    Code: 'P',
  },
];

/** The same responses as another account numbers them: no "Administered" of id 1, no prompt of id 10. */
export const OTHER_ACCOUNT_MEDICATION_RESPONSES: DemoRecord[] = DEMO_MEDICATION_RESPONSES.map(
  (option, i) => ({ ...option, MedicationTaskResponseID: 41 + i }),
);

/** The dosage units of the demo account. */
export const DEMO_DOSAGE_UNITS: DemoRecord[] = [
  { ID: 1, Name: 'mg' },
  { ID: 2, Name: 'ml' },
  { ID: 3, Name: 'mcg' },
  { ID: 4, Name: ' tablet(s)' },
];

const TASK_RESPONSES = [
  { TaskResponseID: 1, ShortName: 'Done', Positive: '1', RequiresNote: false },
  { TaskResponseID: 2, ShortName: 'Client declined', Positive: '0', RequiresNote: true },
  { TaskResponseID: 3, ShortName: 'Not needed today', Positive: '0', RequiresNote: false },
];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date and time without an offset: "YYYY-MM-DDTHH:MM:SS". */
function localText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:00`
  );
}

/** A visit's start as a local date: its wall-clock text read without its "Z". */
function startOf(visit: DemoRecord): Date {
  return new Date(String(visit.start).replace(/Z$/, ''));
}

function at(visit: DemoRecord, dayOffset: number, hours: number, minutes: number): Date {
  const start = startOf(visit);
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + dayOffset, hours, minutes);
}

interface DoseOptions {
  id: number;
  medicationId: number;
  name: string;
  dosage: string;
  from: Date;
  to: Date;
  mandatory?: boolean;
  prn?: boolean;
  pack?: string;
  form?: string;
  selfAdministered?: boolean;
  variableDosage?: boolean;
  /** The dose as numbers; by default one of the dosage's own number in mg. */
  dosageObj?: DemoRecord;
  /** When the medicine was last changed, as the service writes it. */
  updated?: string;
  /** Responses recorded for the dose already. */
  taken?: DemoRecord[];
}

function dose(o: DoseOptions): DemoRecord {
  return {
    Medication: {
      ClientMedicationID: o.id,
      MedicationID: o.medicationId,
      MedicationDescription: o.name,
      MedicationGroupDescription: o.prn ? 'As required' : 'Regular',
      MedicationFormDescription: o.form ?? 'Tablet',
      Area: 'Oral',
      Instructions: o.prn ? 'Only when the client asks for it.' : 'With a glass of water.',
      Dosage: o.dosage,
      DosageObj: o.dosageObj ?? { Amount: 1, Value: Number.parseFloat(o.dosage) || 1, Unit: 'mg' },
      DosageTime: localText(o.from),
      DosageEndTime: localText(o.to),
      DosageTimeSpan: o.pack ?? '',
      IsPartOfBlisterPack: o.pack !== undefined,
      Mandatory: o.mandatory ?? false,
      Prn: o.prn ?? false,
      SchedulePrnMandatory: false,
      SelfAdministered: o.selfAdministered ?? false,
      PermissionToAdminister: !(o.selfAdministered ?? false),
      VariableDosage: o.variableDosage ?? false,
      DateUpdated: o.updated ?? '2026-01-05T10:00:00',
    },
    MedicationsTaken: (o.taken ?? []).map((t) => ({ ...t })),
    AllMedicationsTaken: (o.taken ?? []).map((t) => ({
      MedicationTaskResponseID: t.MedicationTaskResponseID,
      DateTaken: t.DateTaken,
      UserCreated: 'Sam',
      Note: null,
      RealClientMedicationID: o.id,
    })),
  };
}

interface TaskOptions {
  id: number;
  visit: DemoRecord;
  name: string;
  from: Date;
  to: Date;
  mandatory?: boolean;
  allVisits?: boolean;
  responses?: boolean;
  icon?: string;
}

function task(o: TaskOptions): DemoRecord {
  const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return {
    Task: {
      TaskID: o.id,
      VisitID: Number(o.visit.id) * 10,
      ScheduleID: o.visit.id,
      VisitTaskID: 0,
      ActualVisitTaskId: 0,
      ClientCareTaskID: o.id + 500,
      TaskDescription: o.name,
      TaskFullDescription: `${o.name}, as agreed in the care plan.`,
      TaskGroupIcon: o.icon ?? '',
      Instructions: null,
      TimePeriod: `${hm(o.from)} - ${hm(o.to)}`,
      StartTime: localText(o.from),
      EndTime: localText(o.to),
      AllVisits: o.allVisits ?? false,
      Mandatory: o.mandatory ?? false,
      RequiresNotes: false,
      Note: '',
      UserCompleted: null,
      DateCompleted: null,
      TaskAvailableResponses: o.responses === false ? null : structuredClone(TASK_RESPONSES),
    },
    TasksCompleted: [],
    AllTasksCompleted: [],
  };
}

export interface DemoCare {
  tasks: DemoRecord[];
  medication: Record<string, DemoRecord[]>;
}

/** Tasks and medication for the demo visits; visits of other kinds get none. */
export function createDemoCare(schedules: DemoRecord[]): DemoCare {
  const byType = (type: string) => schedules.find((v) => typeof v.id === 'number' && v.visit_type === type);
  const breakfast = schedules.find((v) => typeof v.id === 'number');
  const lunch = schedules.find(
    (v) => typeof v.id === 'number' && Array.isArray(v.coWorkers) && v.coWorkers.length > 0,
  );
  // Robert Hughes's tea call (code 102): the household's own tea calls at 1 Church Street come earlier.
  const tea = schedules.find(
    (v) =>
      typeof v.id === 'number' &&
      v.visit_type === 'Tea call' &&
      (v.location as { code?: unknown } | undefined)?.code === 102,
  );
  const night = byType('Night sit');
  const tasks: DemoRecord[] = [];
  const medication: Record<string, DemoRecord[]> = {};
  if (breakfast) {
    const b = (h: number, m: number) => at(breakfast, 0, h, m);
    const paracetamol = dose({
      id: 5501,
      medicationId: 301,
      name: 'Paracetamol 500mg tablets',
      dosage: '500mg',
      from: b(8, 0),
      to: b(8, 30),
      prn: true,
    });
    // Its other dose entry on the visit, at another dosage, was given yesterday evening.
    const evening = dose({
      id: 5509,
      medicationId: 301,
      name: 'Paracetamol 500mg tablets',
      dosage: '1g',
      from: b(8, 0),
      to: b(8, 30),
      prn: true,
    });
    paracetamol.AllMedicationsTaken = [
      {
        MedicationTaskResponseID: 1,
        DateTaken: localText(at(breakfast, -1, 20, 10)),
        UserCreated: 'Sam',
        Note: 'Headache after dinner.',
        RealClientMedicationID: 5509,
      },
    ];
    medication[String(breakfast.id)] = [
      paracetamol,
      evening,
      ...[
        [5502, 302, 'Metformin 500mg tablets', '500mg'],
        [5503, 303, 'Ramipril 2.5mg capsules', '2.5mg'],
        [5504, 304, 'Simvastatin 20mg tablets', '20mg'],
      ].map(([id, medicationId, name, dosage]) =>
        dose({
          id: Number(id),
          medicationId: Number(medicationId),
          name: String(name),
          dosage: String(dosage),
          from: b(8, 0),
          to: b(8, 30),
          pack: 'morning',
        }),
      ),
      // A dose whose amount the carer may change on the visit, and one the client takes with a prompt.
      dose({
        id: 5505,
        medicationId: 305,
        name: 'Warfarin 1mg tablets',
        dosage: '2 x 1mg',
        dosageObj: { Amount: 2, Value: 1, Unit: 'mg' },
        from: b(8, 0),
        to: b(8, 30),
        variableDosage: true,
      }),
      dose({
        id: 5506,
        medicationId: 306,
        name: 'Salbutamol 100mcg inhaler',
        dosage: '2 x 100mcg',
        dosageObj: { Amount: 2, Value: 100, Unit: 'mcg' },
        form: 'Inhaler',
        from: b(8, 0),
        to: b(8, 30),
        selfAdministered: true,
      }),
    ];
    tasks.push(
      task({
        id: 701,
        visit: breakfast,
        name: 'Make breakfast',
        from: b(8, 0),
        to: b(8, 30),
        icon: 'icon-heart',
      }),
      task({
        id: 702,
        visit: breakfast,
        name: 'Empty the bins',
        from: b(8, 30),
        to: b(8, 45),
        responses: false,
      }),
    );
  }
  if (lunch) {
    const l = (h: number, m: number) => at(lunch, 0, h, m);
    medication[String(lunch.id)] = [
      // Given by the co-worker already, so the rows show it recorded.
      dose({
        id: 5512,
        medicationId: 312,
        name: 'Omeprazole 20mg capsules',
        dosage: '20mg',
        form: 'Capsule',
        from: l(12, 30),
        to: l(13, 0),
        taken: [
          {
            MedicationTaskResponseID: 1,
            MedicationTaskResponseShortName: 'Administered',
            Prompt: false,
            DateTaken: localText(l(12, 35)),
            OccurDate: localText(l(12, 30)).slice(0, 10),
          },
        ],
      }),
      // Changed yesterday by the office: framed red until it is answered.
      dose({
        id: 5513,
        medicationId: 313,
        name: 'Lactulose 10ml oral solution',
        dosage: '10ml',
        dosageObj: { Amount: 1, Value: 10, Unit: 'ml' },
        form: 'Oral solution',
        from: l(12, 30),
        to: l(13, 0),
        updated: localText(at(lunch, -1, 16, 0)),
      }),
    ];
    tasks.push(
      task({
        id: 711,
        visit: lunch,
        name: 'Help with lunch',
        from: l(12, 30),
        to: l(13, 0),
        mandatory: true,
      }),
    );
  }
  if (tea) {
    const t = (h: number, m: number) => at(tea, 0, h, m);
    medication[String(tea.id)] = [
      dose({
        id: 5511,
        medicationId: 311,
        name: 'Amlodipine 5mg tablets',
        dosage: '5mg',
        from: t(17, 0),
        to: t(17, 30),
        mandatory: true,
      }),
    ];
    tasks.push(task({ id: 721, visit: tea, name: 'Prepare tea', from: t(17, 0), to: t(17, 30) }));
  }
  if (night) {
    const n = (day: number, h: number, m: number) => at(night, day, h, m);
    medication[String(night.id)] = [
      dose({
        id: 5521,
        medicationId: 321,
        name: 'Zopiclone 3.75mg tablets',
        dosage: '3.75mg',
        from: n(0, 22, 0),
        to: n(0, 23, 0),
      }),
      // A window over midnight: its record asks which day the dose was given.
      dose({
        id: 5522,
        medicationId: 322,
        name: 'Melatonin 2mg tablets',
        dosage: '2mg',
        from: n(0, 23, 30),
        to: n(1, 0, 30),
      }),
    ];
    tasks.push(
      task({
        id: 731,
        visit: night,
        name: 'Check on the client every two hours',
        from: n(0, 22, 0),
        to: n(1, 6, 0),
        allVisits: true,
      }),
      task({
        id: 732,
        visit: night,
        name: 'Help the client to the bathroom',
        from: n(1, 5, 30),
        to: n(1, 6, 0),
      }),
    );
  }
  return { tasks, medication };
}

/** What a scenario may give an account of its own in place of the demo's response options and units. */
export interface MedicationOptions {
  medicationResponses?: DemoRecord[];
  dosageUnits?: DemoRecord[];
}

/** The medication round of a carer on the real clock: a visit at Robert Hughes from ten minutes ago. */
function medicationRound(state: FakeApiState, now: Date): void {
  const start = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    now.getMinutes() - 10,
  );
  const end = new Date(start.getTime() + 45 * 60_000);
  const visit = {
    ...visitNow(now),
    id: 9902,
    start: wallClockText(start),
    end: wallClockText(end),
    location: createDemoLocations()[102],
    visit_type: 'Medication round',
  };
  state.schedules.push(visit);
  const window = { from: start, to: end };
  state.medication[String(visit.id)] = [
    dose({ id: 5531, medicationId: 331, name: 'Amoxicillin 500mg capsules', dosage: '500mg', ...window }),
    ...[
      [5532, 332, 'Furosemide 40mg tablets'],
      [5533, 333, 'Bisoprolol 2.5mg tablets'],
      [5534, 334, 'Aspirin 75mg tablets'],
    ].map(([id, medicationId, name]) =>
      dose({
        id: Number(id),
        medicationId: Number(medicationId),
        name: String(name),
        dosage: '1 tablet',
        pack: 'round',
        ...window,
      }),
    ),
  ];
}

/** An account that numbers its medication responses otherwise than the demo account does. */
export function medicationScenarios(base: () => FakeApiState): Record<string, () => FakeApiState> {
  return {
    'medication-now': () => {
      const state = base();
      medicationRound(state, new Date());
      return state;
    },
    'medication-other-ids': () => {
      const state: FakeApiState & MedicationOptions = base();
      state.medicationResponses = structuredClone(OTHER_ACCOUNT_MEDICATION_RESPONSES);
      return state;
    },
  };
}
