/*
 * Builds the pages and starts one database server for the run, then provides its admin URL and
 * template database to the tests. Teardown, signals and process exit all stop it through the
 * shared `server` variable.
 */
import type { TestProject } from 'vitest/node';
import { ensurePages } from '../scripts/ensure-pages.js';
import { startTestServer, type TestServer } from './test-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabaseAdminUrl: string;
    testTemplateDatabase: string;
  }
}

let server: TestServer | null = null;

function stopOnSignal(signal: NodeJS.Signals): void {
  server?.stopNow();
  server = null;
  // By shell convention 128 plus the signal number: 2 gives 130, 15 gives 143.
  process.exit(signal === 'SIGINT' ? 130 : 143);
}

export async function setup(project: TestProject): Promise<void> {
  // The window tests load the real page build.
  ensurePages();
  server = await startTestServer();
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  process.once('exit', () => server?.stopNow());
  project.provide('testDatabaseAdminUrl', server.adminUrl);
  project.provide('testTemplateDatabase', server.templateDatabase);
}

export async function teardown(): Promise<void> {
  const running = server;
  // Cleared first, so the exit hook finds nothing left to stop.
  server = null;
  await running?.stop();
}
