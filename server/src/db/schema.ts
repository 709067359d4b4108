// Row types of every table, as Kysely sees them. Booleans are stored as 0/1 and
// times as ISO-8601 UTC text, so that SQLite and PostgreSQL read them alike.

export interface MetaTable {
  key: string;
  value: string;
}

export interface DB {
  meta: MetaTable;
}
