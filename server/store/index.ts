// The server's store (this folder): everything it keeps besides files, on SQLite or PostgreSQL
// behind the one ContentStore interface. It imports common/ for the records the console reads and
// nothing else of the server, so that every other folder may stand on it.
import { PostgresStore, redactedUrl } from './postgres';
import { SqliteStore } from './sqlite';
import type { ContentStore } from './types';

export { PostgresStore, redactedUrl } from './postgres';
export { SqliteStore } from './sqlite';
export * from './types';
export { type StoreFailure, storeFailure, storeFailureAnswer, storeRetrySeconds } from './failures';

/** Whether the URL names a PostgreSQL database; unset means SQLite in the data folder. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The store the options name: PostgreSQL for a postgres:// URL, else SQLite in the data folder. */
export async function openStore(databaseUrl: string | undefined, dataDir: string): Promise<ContentStore> {
  if (databaseUrl === undefined || databaseUrl === '') return new SqliteStore(dataDir);
  if (!isPostgresUrl(databaseUrl)) {
    throw new Error(
      `Not a PostgreSQL URL (postgres://user:password@host/database): ${redactedUrl(databaseUrl)}`,
    );
  }
  return PostgresStore.open(databaseUrl);
}
