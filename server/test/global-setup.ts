import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db';
import { openPostgresRepository } from '../src/db/postgres';
import { copySqliteToPostgres } from '../src/db/postgres/copy';
import { seedDatabase } from '../src/seed';
import {
  createDatabase,
  dropDatabase,
  freshName,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from './postgres-support';

declare module 'vitest' {
  export interface ProvidedContext {
    templateDir: string;
    seedSummary: string;
    /** 'postgres' when the servers of this run keep their data in PostgreSQL. */
    engine: 'sqlite' | 'postgres';
    /** A superuser's address on the run's PostgreSQL server (postgres runs only). */
    postgresAdminUrl: string;
    /** The seeded database each test server's own database is copied from (postgres runs only). */
    postgresTemplate: string;
  }
}

/**
 * The engine of the run: PostgreSQL when TEST_POSTGRES_URL names a server (scripts/test.mjs
 * starts a throwaway one) or TEST_ENGINE=postgres asks for one, SQLite otherwise.
 */
function engineOfRun(): 'sqlite' | 'postgres' {
  return process.env.TEST_POSTGRES_URL || process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

/**
 * Seeds one small data folder for the whole run; each test copies it (seeding takes seconds).
 * On PostgreSQL the seeded rows go once into a template database, and each test server gets a
 * copy of it (CREATE DATABASE … TEMPLATE): the same members, ids and photos on both engines.
 */
export default async function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-template-'));
  const summary = await seedDatabase(dir, { members: 60, benchMessages: 40, password: 'demo1234' });
  project.provide('templateDir', dir);
  project.provide('seedSummary', JSON.stringify(summary));
  const engine = engineOfRun();
  project.provide('engine', engine);
  let cluster: ThrowawayPostgres | undefined;
  let template: string | undefined;
  let adminUrl = '';
  const teardown = async () => {
    if (template) await dropDatabase(adminUrl, template).catch(() => undefined);
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  if (engine === 'postgres') {
    try {
      adminUrl = process.env.TEST_POSTGRES_URL ?? '';
      if (!adminUrl) {
        cluster = await startThrowawayPostgres();
        adminUrl = cluster.url;
      }
      template = freshName('eslesme_template');
      const url = await createDatabase(adminUrl, template);
      await (await openPostgresRepository(url)).close();
      const db = openDatabase(dir);
      try {
        await copySqliteToPostgres(db, url);
      } finally {
        db.close();
      }
    } catch (err) {
      await teardown();
      throw err;
    }
  }
  project.provide('postgresAdminUrl', adminUrl);
  project.provide('postgresTemplate', template ?? '');
  return teardown;
}
