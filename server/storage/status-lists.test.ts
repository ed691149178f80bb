import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { ATTENDANCE_STATUSES, MEETUP_STATUSES } from '../../contract/meetup.ts';
import { MIGRATIONS, openDatabase } from './sqlite-database.ts';
import { openPostgres, POSTGRES_MIGRATIONS } from './postgres-database.ts';
import { ENGINE, freshDatabaseUrl } from '../testing/harness.ts';

/**
 * The SHA-256 of each schema step that has shipped. Databases in the field hold these steps, so
 * their text stays as it is, the status lists they embed included: a change to a list needs a
 * step of its own.
 */
const SHIPPED = {
  SQLite: [
    '1875e2750d9bbbeaa3ddcceae2c47b56b2945f9a7f7d4c132c55d7fc40caaa27',
    '6034fa0b066ed4fde72e228d5466cd2c79154994d9f2d50a15564d38116f75b4',
    '675f9fb2999b7e6c306b9b3ab05e8642446b7da4fbf92ddc0c6c90beede60a2c',
    '8d43ec52cb79fbfe8b21567c56b809dc32d8502c77446834abd98bf6d2577187',
  ],
  PostgreSQL: [
    '1c2ebaf1ca30631dce329a3342bc8b2e51cb50e00f8ac075adb312e6f729fef9',
    'd7416b90f8915473bf20f3f1e67d198d4636a07489697c5c02e15971ecf036d4',
    'ca2822a47545fc52d5a9cd5cf6b7add0be103bc05238eef83cf5b7e6abb8e669',
    '02cb6ddd7ad0aa8f9d0fab81ca4755f4786059b64b923d0266f4b21a69a9c95d',
  ],
};

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/** The quoted literals of a constraint's definition, in their order. */
const literals = (definition: string) => [...definition.matchAll(/'((?:[^']|'')*)'/g)].map(([, value]) => value!.replaceAll("''", "'"));

test('the schema steps that have shipped keep their text, on both engines', () => {
  for (const [engine, steps] of [['SQLite', MIGRATIONS], ['PostgreSQL', POSTGRES_MIGRATIONS]] as const) {
    assert.deepEqual(steps.slice(0, SHIPPED[engine].length).map(sha256), SHIPPED[engine], engine);
  }
});

test(`the status constraints of the migrated ${ENGINE} tables allow the contract's statuses, and only those`, async (t) => {
  let constraints: Record<string, string>;
  if (ENGINE === 'SQLite') {
    const db = openDatabase(':memory:');
    const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name IN ('meetups', 'attendees')").all() as { name: string; sql: string }[];
    db.close();
    constraints = Object.fromEntries(tables.map(({ name, sql }) => [name, /status TEXT NOT NULL CHECK \((status IN \([^)]*\))\)/.exec(sql)?.[1] ?? '']));
  } else {
    const sql = await openPostgres(await freshDatabaseUrl(), { poolSize: 1 });
    t.after(() => sql.end());
    // This test's own schema only: the other tests' schemas come and go meanwhile.
    const rows = await sql`
      SELECT c.relname AS name, pg_get_constraintdef(k.oid) AS definition
      FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid
      WHERE k.contype = 'c' AND c.relname IN ('meetups', 'attendees') AND c.relnamespace = current_schema()::regnamespace
        AND pg_get_constraintdef(k.oid) LIKE '%status%'`;
    constraints = Object.fromEntries(rows.map((row) => [String(row['name']), String(row['definition'])]));
  }
  assert.deepEqual(
    { meetups: literals(constraints['meetups'] ?? ''), attendees: literals(constraints['attendees'] ?? '') },
    { meetups: [...MEETUP_STATUSES], attendees: [...ATTENDANCE_STATUSES] },
  );
});
