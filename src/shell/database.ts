// The local database as the modules use it: the interface lives with the engine in platform/database;
// this file keeps the shell's small helper over it.

import type { Database, DbError, Row } from '../platform/database/types';

export type {
  Database,
  DbError,
  ResultSet,
  Row,
  SqlValue,
  StatementErrorHandler,
  Transaction,
} from '../platform/database/types';

/** Runs one statement in its own transaction and hands back its rows; a convenience for reads. */
export function query(
  db: Database,
  sql: string,
  params: readonly unknown[],
  onRows: (rows: Row[]) => void,
  onError?: (error: DbError) => void,
): void {
  let rows: Row[] = [];
  db.transaction(
    (tx) => tx.executeSql(sql, params, (_tx, r) => (rows = r.rows)),
    onError,
    () => onRows(rows),
  );
}
