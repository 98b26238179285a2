// The two tables of the mileage claims: `miles_to_submit`, the queue of claims that wait to be sent, and
// `job_miles`, the jobs open for a claim as the last successful read listed them. Every statement on
// either table is here.

import { query, type Database, type DbError, type Row } from '../shell/database';

/** One claim as it is sent and as it is queued. */
export interface MileageClaim {
  /** The distance in the unit the service counts (miles, converted for the "IE" locale). */
  miles: number;
  milesNotes: string | null;
  jobsId: number | null;
  /** The location code of an ad hoc claim, as text. */
  locationId: string | null;
  /** The ad hoc journey's local date and time, "YYYY-MM-DD HH:MM:SS". */
  datetime: string | null;
}

/** A worked job open for a claim. */
export interface MileageJob {
  jobs_id: number;
  datetime_start: string;
  location: string;
}

/** Every queued claim with its `rowid`, oldest first. */
export function readClaims(
  db: Database,
  onRows: (rows: Row[]) => void,
  onError: (error: DbError) => void,
): void {
  query(
    db,
    'SELECT rowid AS rowid, miles, milesNotes, jobsId, locationId, datetime FROM miles_to_submit ORDER BY rowid',
    [],
    onRows,
    onError,
  );
}

export function countClaims(
  db: Database,
  onCount: (n: number) => void,
  onError: (error: DbError) => void,
): void {
  query(
    db,
    'SELECT COUNT(*) AS n FROM miles_to_submit',
    [],
    (rows) => onCount(Number(rows[0]?.n ?? 0) || 0),
    onError,
  );
}

/** Queues one claim; `onStored` once the row is committed (persisted, on the browser platform). */
export function insertClaim(
  db: Database,
  claim: MileageClaim,
  onStored: () => void,
  onError: (error: DbError) => void,
): void {
  db.transaction(
    (tx) =>
      tx.executeSql(
        'INSERT INTO miles_to_submit (miles, milesNotes, jobsId, locationId, datetime) VALUES (?, ?, ?, ?, ?)',
        [claim.miles, claim.milesNotes, claim.jobsId, claim.locationId, claim.datetime],
      ),
    onError,
    onStored,
  );
}

/** Deletes one queued claim; `done` hears whether the delete went through. */
export function deleteClaim(db: Database, rowid: number, done: (deleted: boolean) => void): void {
  db.transaction(
    (tx) => tx.executeSql('DELETE FROM miles_to_submit WHERE rowid = ?', [rowid]),
    () => done(false),
    () => done(true),
  );
}

/** Replaces the stored jobs with these, in one transaction. */
export function replaceJobs(
  db: Database,
  jobs: readonly MileageJob[],
  onError: (error: DbError) => void,
): void {
  db.transaction((tx) => {
    tx.executeSql('DELETE FROM job_miles');
    for (const job of jobs) {
      tx.executeSql('INSERT OR REPLACE INTO job_miles (jobs_id, datetime_start, location) VALUES (?, ?, ?)', [
        job.jobs_id,
        job.datetime_start,
        job.location,
      ]);
    }
  }, onError);
}

export function readJobs(
  db: Database,
  onRows: (rows: Row[]) => void,
  onError: (error: DbError) => void,
): void {
  query(db, 'SELECT jobs_id, datetime_start, location FROM job_miles ORDER BY jobs_id', [], onRows, onError);
}
