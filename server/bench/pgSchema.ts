import { randomBytes } from 'node:crypto';
import pg from 'pg';

// A PostgreSQL schema of a bench's own, made from random hex only, dropped at the end.

export interface BenchSchema {
  name: string;
  /** The database URL with every session's search_path set to the schema. */
  url: string;
  drop: () => Promise<void>;
}

export async function createBenchSchema(baseUrl: string): Promise<BenchSchema> {
  const name = `bench_${randomBytes(6).toString('hex')}`;
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${name}`);
  await admin(baseUrl, `create schema ${name}`);
  return {
    name,
    url: url.toString(),
    drop: () => admin(baseUrl, `drop schema if exists ${name} cascade`),
  };
}

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
