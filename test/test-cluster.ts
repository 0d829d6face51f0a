/*
 * Provides the PostgreSQL server a test run works against and a migrated template database on it.
 * `startTestServer` uses the server named by the environment or starts a temporary cluster, then
 * has the template prepared before returning. The caller ends with `stop`, or with `stopNow` where
 * nothing can be awaited.
 */
import { rmSync } from 'node:fs';
import { mkdtemp, rm, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PostgresCluster } from '../main/platform/postgres-cluster.js';
import { PostgresMigrator } from '../main/server/postgres/postgres-migrator.js';
import { PostgresUnitOfWork } from '../main/server/postgres/postgres-unit-of-work.js';

export const MIGRATIONS_FOLDER = new URL('../main/server/postgres/migrations/', import.meta.url).pathname;

export type TestServer = {
  /** Connection URL of the maintenance database, used to create and drop databases. */
  adminUrl: string;
  templateDatabase: string;
  stop(): Promise<void>;
  stopNow(): void;
};

/**
 * Swaps only the path, so user, password, port and query parameters carry over from the admin URL.
 */
export function databaseUrl(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/**
 * The connection is closed whether the work succeeds or throws, and the work's result or error
 * reaches the caller.
 */
export async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Migrates a fresh template database once, so every test file can clone a ready schema. */
async function prepareTemplate(adminUrl: string, templateDatabase: string): Promise<void> {
  // A database name cannot be a bound parameter, so it is quoted into the statement.
  await withClient(adminUrl, (client) => client.query(`create database "${templateDatabase}"`));
  const url = databaseUrl(adminUrl, templateDatabase);
  await withClient(url, (client) => client.query('create extension if not exists pgcrypto'));
  const database = new PostgresUnitOfWork({ connectionString: url, maximumConnections: 1, applicationName: 'ostra-test-migrator' });
  try {
    await new PostgresMigrator(database, MIGRATIONS_FOLDER).migrate();
  } finally {
    // PostgreSQL refuses to clone a template that has other sessions connected, so the pool must
    // be closed before any test file copies it.
    await database.close();
  }
}

export async function startTestServer(): Promise<TestServer> {
  const external = process.env.OSTRA_TEST_DATABASE_URL;
  // Keeps the template names of several runs on one external server apart.
  const suffix = `${process.pid}_${Math.random().toString(16).slice(2, 10)}`;
  if (external) {
    const templateDatabase = `ostra_template_${suffix}`;
    await prepareTemplate(external, templateDatabase);
    const drop = () =>
      withClient(external, (client) => client.query(`drop database if exists "${templateDatabase}" with (force)`)).then(() => undefined);
    // Dropping a database needs a wait, so `stopNow` does nothing here and only `stop` removes the
    // template.
    return { adminUrl: external, templateDatabase, stop: drop, stopNow: () => undefined };
  }

  const directory = await mkdtemp(join(tmpdir(), 'ostra-test-'));
  await chmod(directory, 0o700);
  // Every test file holds pools of its own, and the load tests hold many connections at once.
  const cluster = new PostgresCluster({ directory, durable: false, maxConnections: 400 });
  // Shared by `stop` and `stopNow`, so whichever comes second skips the removal.
  let removed = false;
  const remove = async () => {
    if (removed) return;
    removed = true;
    await rm(directory, { recursive: true, force: true });
  };
  try {
    await cluster.initialize();
    await cluster.start();
    const adminUrl = cluster.connectionString('postgres');
    const templateDatabase = 'ostra_template';
    await prepareTemplate(adminUrl, templateDatabase);
    return {
      adminUrl,
      templateDatabase,
      async stop() {
        // A failed stop is swallowed so that the folder is still removed.
        await cluster.stop('immediate').catch(() => undefined);
        await remove();
      },
      stopNow() {
        cluster.stopNow();
        if (!removed) {
          removed = true;
          // Exit handlers cannot wait, so the removal is synchronous.
          rmSync(directory, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    // No server object has been returned yet, so the caller could not clean up; the cluster and
    // folder go here before the error is passed on.
    cluster.stopNow();
    await remove();
    throw error;
  }
}
