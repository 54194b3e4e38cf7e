// Once per run and dialect: a PostgreSQL cluster when the dialect needs one, and the seeded and empty templates.

import type { TestProject } from 'vitest/node';
import type { Dialect } from '../../server/run/index';
import { startCluster, type Cluster } from './postgres';
import { makeTemplates, removeTemplates, type TestDatabases } from './databases';

declare module 'vitest' {
  export interface ProvidedContext {
    dialect: Dialect;
    testDatabases: TestDatabases;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dialect = project.getProvidedContext().dialect;
  let cluster: Cluster | null = null;
  let adminUrl: string | null = null;
  if (dialect === 'postgres') {
    // .ci/run starts the cluster itself, so that it is stopped even when this process is killed.
    adminUrl = process.env.SAWIT_TEST_DATABASE_URL || (cluster = await startCluster()).url;
  }
  try {
    const databases = await makeTemplates(dialect, adminUrl);
    project.provide('testDatabases', databases);
    return async () => {
      await removeTemplates(databases);
      cluster?.stop();
    };
  } catch (e) {
    cluster?.stop();
    throw e;
  }
}
