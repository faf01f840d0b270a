// One throwaway PostgreSQL cluster per test run: the suites run on SQLite and on it. Without the server binaries the
// PostgreSQL half is skipped with a warning, except in CI, where it must run.
import type { TestProject } from 'vitest/node';
import { serverBinaries, startCluster, type Cluster } from './pg_cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test database's address, or '' where PostgreSQL is not available. */
    postgresUrl: string;
  }
}

let cluster: Cluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  if (!serverBinaries()) {
    if (process.env.CI) throw new Error('CI runs the PostgreSQL suite: install the postgresql package (15 or later)');
    console.warn('PostgreSQL server binaries not found: the PostgreSQL half of the service tests is skipped');
    project.provide('postgresUrl', '');
    return;
  }
  // Durability is not what these tests measure: a cluster that never syncs to disk runs them several times faster.
  cluster = await startCluster({ settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' } });
  project.provide('postgresUrl', await cluster.createDatabase('service_test'));
}

export function teardown(): void {
  cluster?.stop();
}
