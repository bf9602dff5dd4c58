// Opens the storage the settings name: PostgreSQL when a database address is set, else the
// SQLite file in the data folder.
export { SqliteSql } from './sqlite';
export { openPostgres, PostgresSql, mapPgError, type PostgresOptions } from './postgres';
export { SqlBusyError, SqlFullError, type Sql, type SqlParams, type SqlValue } from './types';
