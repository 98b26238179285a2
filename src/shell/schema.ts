// The fourteen tables of the local database, created at every start, and the one upgrade.

import type { Database, Transaction } from './database';

export const DATABASE_NAME = 'zmo_mobile_v1.db';
export const LATEST_DB_VERSION = 12;

export const TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS settings (key text primary key UNIQUE, value text)',
  'CREATE TABLE IF NOT EXISTS locations (id text primary key UNIQUE, encoded text)',
  'CREATE TABLE IF NOT EXISTS schedules (location integer, "from" integer, "to" integer, encoded text, created_time integer DEFAULT CURRENT_TIMESTAMP)',
  'CREATE TABLE IF NOT EXISTS my_details (first_name text, last_name text, current_job text, logging text, pinCode text)',
  'CREATE TABLE IF NOT EXISTS my_details_encoded (encoded text)',
  'CREATE TABLE IF NOT EXISTS location_events (event_time integer, location integer, type text, method text, geolocation text, otp_code text, miles real, miles_notes text, signature text, signature_name text, caregiver_notes text, under_over_worked_notes text, skipped_location text, back_to_backs text, schedule_id integer)',
  'CREATE TABLE IF NOT EXISTS logging (log_time integer, entry text, data text)',
  'CREATE TABLE IF NOT EXISTS job_miles (jobs_id integer primary key UNIQUE, datetime_start text, location text)',
  'CREATE TABLE IF NOT EXISTS miles_to_submit (miles real, milesNotes text, jobsId integer, locationId text, datetime text)',
  "CREATE TABLE IF NOT EXISTS api_cache (id INTEGER PRIMARY KEY, sch_id INTEGER DEFAULT '' NOT NULL, loc_code INTEGER DEFAULT '' NOT NULL, data TEXT NOT NULL, url TEXT NOT NULL, created_time integer DEFAULT CURRENT_TIMESTAMP, UNIQUE(sch_id, loc_code, url))",
  'CREATE TABLE IF NOT EXISTS formio_cache (id INTEGER PRIMARY KEY, data TEXT NOT NULL, url TEXT NOT NULL, created_time integer DEFAULT CURRENT_TIMESTAMP, UNIQUE(url))',
  'CREATE TABLE IF NOT EXISTS formio_new_forms (id INTEGER PRIMARY KEY, template_id INTEGER NOT NULL, template_name TEXT NOT NULL, location integer NOT NULL, data TEXT NOT NULL, url TEXT NOT NULL, created_time integer DEFAULT CURRENT_TIMESTAMP, submission_id TEXT)',
  'CREATE TABLE IF NOT EXISTS formio_template_data (id INTEGER PRIMARY KEY, template_ref TEXT NOT NULL, data TEXT NOT NULL, UNIQUE(template_ref))',
  "CREATE TABLE IF NOT EXISTS api_cache_requests (url TEXT NOT NULL, data TEXT NOT NULL, type TEXT default 'POST', draft integer, created_time integer DEFAULT CURRENT_TIMESTAMP)",
];

export const TABLE_NAMES: readonly string[] = TABLES.map((sql) => /EXISTS (\w+)/.exec(sql)![1]);

/** One transaction with every table, so a failed batch creates none of them. */
export function createTables(db: Database, onError: (message: string) => void, onSuccess?: () => void): void {
  db.transaction(
    (tx) => {
      for (const sql of TABLES) tx.executeSql(sql);
    },
    (e) => onError(e.message),
    onSuccess,
  );
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const COLUMN_TYPE = /^[A-Za-z]+$/;

/**
 * Adds the column within the given transaction when selecting it fails. Table, column and type are
 * names, not values, so they are checked against a strict form before they reach the SQL text.
 */
export function addColumnIfNotExists(tx: Transaction, table: string, column: string, type: string): void {
  if (!IDENTIFIER.test(table) || !IDENTIFIER.test(column) || !COLUMN_TYPE.test(type)) {
    tx.executeSql('SELECT "invalid column name" FROM no_such_table');
    return;
  }
  // Bare names: SQLite would read a double-quoted unknown column as a text and never fail.
  tx.executeSql(`SELECT ${column} FROM ${table} LIMIT 1`, [], undefined, (inner) => {
    inner.executeSql(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    return true;
  });
}
