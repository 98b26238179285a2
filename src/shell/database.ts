// The local database as the shell sees it: the transaction interface and the query helper.

export * from '../platform/database/sqljs';
