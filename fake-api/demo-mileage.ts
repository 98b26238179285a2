// The demo carer's worked visits of the last days, each with the job the service opened for it and that
// still waits for a mileage claim, the claims the service took, and the account scenarios that count
// distances in kilometres.

import { at, createDemoLocations, visit, type DemoRecord } from './demo-schedules';
import { createDemoProfile } from './demo-profile';
import type { FakeApiState } from './state';

/** The first job id of the demo's worked visits. */
export const FIRST_DEMO_JOB_ID = 60001;

function instant(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * The day before yesterday's and yesterday's visits, worked. Each carries `jobs_id`, the service's job of
 * the visit, which GET /expenses/mileage-to-submit lists until a claim for it is taken.
 */
export function createWorkedVisits(now: Date = new Date()): DemoRecord[] {
  const locations = createDemoLocations();
  let id = 8001;
  let job = FIRST_DEMO_JOB_ID;
  const list: DemoRecord[] = [];
  for (const offset of [-2, -1]) {
    const day: [number, number, number, string][] = [
      [102, 9, 0, 'Personal care'],
      [offset === -1 ? 101 : 104, 13, 15, 'Lunch call'],
    ];
    for (const [code, hours, minutes, type] of day) {
      const start = at(now, offset, hours, minutes);
      const end = new Date(start.getTime() + 45 * 60_000);
      list.push(
        visit(locations, id++, code, start, end, {
          visit_type: type,
          worked: true,
          job_in: instant(new Date(start.getTime() + 2 * 60_000)),
          job_out: instant(new Date(end.getTime() - 3 * 60_000)),
          jobs_id: job++,
        }),
      );
    }
  }
  return list;
}

/** Accounts whose carers type kilometres: "IE" sends them as miles, "AU" as typed. */
export function localeScenarios(base: () => FakeApiState): Record<string, () => FakeApiState> {
  const withLocale = (locale: string) => (): FakeApiState => ({
    ...base(),
    profile: { ...createDemoProfile(), locale },
  });
  return { 'locale-ie': withLocale('IE'), 'locale-au': withLocale('AU') };
}

/** One claim as the service took it. */
export interface ReceivedMileageClaim {
  kind: 'job' | 'adhoc';
  /** The body as sent. */
  body: Record<string, unknown>;
  receivedAt: number;
}

export interface MileageDemo {
  /** The jobs a claim was taken for. */
  claimed: number[];
  /** Every claim taken, in the order received. */
  received: ReceivedMileageClaim[];
}

declare module './state' {
  interface FakeApiState {
    /** Made on first use, so every scenario starts without claims. */
    mileage?: MileageDemo;
  }
}

export function mileageState(state: FakeApiState): MileageDemo {
  state.mileage ??= { claimed: [], received: [] };
  return state.mileage;
}

/** A mileage job: a worked visit's job that waits for a claim. */
export interface OpenJob {
  jobs_id: number;
  datetime_start: string;
  location: string;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The start of a visit's job as the service writes it: local "YYYY-MM-DD HH:MM:SS". */
function localText(iso: unknown): string {
  const date = typeof iso === 'string' ? new Date(iso) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

function nameOf(location: unknown): string {
  const name =
    typeof location === 'object' && location !== null ? (location as { name?: unknown }).name : null;
  return typeof name === 'string' ? name : '';
}

export function openJobs(state: FakeApiState): OpenJob[] {
  const claimed = mileageState(state).claimed;
  return state.schedules
    .filter((record) => record.worked === true && Number.isInteger(record.jobs_id))
    .filter((record) => !claimed.includes(record.jobs_id as number))
    .map((record) => ({
      jobs_id: record.jobs_id as number,
      datetime_start: localText(record.job_in),
      location: nameOf(record.location),
    }));
}
