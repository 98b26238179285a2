// The demo visits' tasks and medication, as GET /wardbook/tasks and /wardbook/medication answer them.
// Dose and task times are the client's local times without an offset, as the service writes them.
//
// The first visit of the day carries only items that need no answer, so a carer can clock in and out of
// it without the care pages: a PRN dose, a blister pack of three, a task with responses and one without.
// The tea call carries a mandatory dose, the lunch call with a co-worker a mandatory task, and the night
// sit across midnight an all-visits task and items on both of its days.

type DemoRecord = Record<string, unknown>;

/** The medication response options of the demo account. */
export const DEMO_MEDICATION_RESPONSES: DemoRecord[] = [
  { MedicationTaskResponseID: 1, ShortName: 'Administered', Prompt: false },
  { MedicationTaskResponseID: 2, ShortName: 'Refused', Prompt: false },
  { MedicationTaskResponseID: 3, ShortName: 'Not required', Prompt: false },
  { MedicationTaskResponseID: 4, ShortName: 'Prompted', Prompt: true },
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
      DosageObj: { Amount: 1, Value: Number.parseFloat(o.dosage) || 1, Unit: 'mg' },
      DosageTime: localText(o.from),
      DosageEndTime: localText(o.to),
      DosageTimeSpan: o.pack ?? '',
      IsPartOfBlisterPack: o.pack !== undefined,
      Mandatory: o.mandatory ?? false,
      Prn: o.prn ?? false,
      SchedulePrnMandatory: false,
      SelfAdministered: false,
      PermissionToAdminister: true,
      VariableDosage: false,
      DateUpdated: '2026-01-05T10:00:00',
    },
    MedicationsTaken: [],
    AllMedicationsTaken: [],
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
    medication[String(breakfast.id)] = [
      dose({
        id: 5501,
        medicationId: 301,
        name: 'Paracetamol 500mg tablets',
        dosage: '500mg',
        from: b(8, 0),
        to: b(8, 30),
        prn: true,
      }),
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
