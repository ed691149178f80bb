import assert from 'node:assert/strict';
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';
import { test } from 'node:test';
import { openDatabase } from './sqlite-database.ts';
import { openPostgres, postgresPool } from './postgres-database.ts';
import { PostgresStore } from './postgres-store.ts';
import { SqliteStore } from './sqlite-store.ts';
import type { Store } from './store.ts';
import { ENGINE, freshDatabaseUrl, MEETUP_FIELDS, START, TEST_DATABASE_URL } from '../testing/harness.ts';
import { closeAfter, type Teardown } from '../testing/teardown.ts';

// The list must cost the same however many meetups other people have: each of its statements
// reaches the person's rows through an index. The plans are read from the engines themselves, for
// the very statements the store sends, on a database that holds many other people's meetups.

const OTHERS = 20_000;
const OTHER_MEETUPS = 20_000;
const TABLES = ['meetups', 'attendees', 'users'];


/** The person: five meetups of their own and five of other people that they joined. */
async function person(store: Store): Promise<string> {
  const me = await store.signInUser({ provider: 'facebook', providerUserId: 'fb-me', displayName: 'Yo', avatar: '' }, START);
  const friend = await store.signInUser({ provider: 'facebook', providerUserId: 'fb-friend', displayName: 'Amiga', avatar: '' }, START);
  for (let n = 0; n < 5; n++) {
    await store.createMeetup(me.id, { ...MEETUP_FIELDS, name: `Mía ${n}` }, START);
    const joined = await store.createMeetup(friend.id, { ...MEETUP_FIELDS, name: `Suya ${n}` }, START);
    await store.changeMeetup(joined.id, () => ({ kind: 'join', userId: me.id, status: 'Maybe' }), START);
  }
  return me.id;
}

/** Other people's meetups, each with its creator and one more attendee, written in bulk. */
const OTHERS_SQL = {
  users: `INSERT INTO users (id, provider, provider_user_id, display_name, avatar, created_at)
          SELECT 'u' || n, 'facebook', 'fb-' || n, 'Persona ' || n, '', 0 FROM series(${OTHERS})`,
  meetups: `INSERT INTO meetups (id, name, details, observations, location, starts_at, created_by, status, created_at, updated_at)
            SELECT 'm' || n, 'Otra', '', '', 'Sitio', 1900000000 + n, 'u' || (n % ${OTHERS}), 'Active', 0, 0 FROM series(${OTHER_MEETUPS})`,
  attendees: `INSERT INTO attendees (meetup_id, user_id, status)
              SELECT 'm' || n, 'u' || (n % ${OTHERS}), 'Attend' FROM series(${OTHER_MEETUPS})
              UNION ALL SELECT 'm' || n, 'u' || ((n + 1) % ${OTHERS}), 'Maybe' FROM series(${OTHER_MEETUPS})`,
};

test(`the list on ${ENGINE} reads the person's meetups through indexes, not every meetup`, async (t) => {
  const plans = TEST_DATABASE_URL === null ? await sqlitePlans(t) : await postgresPlans(t);
  assert.ok(plans.length >= 2, 'the list reads its meetups and their attendees');
  for (const { statement, scans } of plans) {
    assert.deepEqual(scans, [], `a whole table is read by:\n${statement}`);
  }
});

interface Plan {
  readonly statement: string;
  /** The tables the plan reads whole. */
  readonly scans: string[];
}

/** EXPLAIN QUERY PLAN of each statement the list runs, as SQLite plans it untouched and after ANALYZE. */
async function sqlitePlans(t: Teardown): Promise<Plan[]> {
  const db = openDatabase(':memory:');
  const sent: { text: string; params: unknown[] }[] = [];
  const recording = recordStatements(db, sent);
  const store = new SqliteStore(db);
  closeAfter(t, () => store.close());
  const me = await person(store);
  db.exec(`CREATE TEMP VIEW series AS WITH RECURSIVE s(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM s LIMIT ${OTHER_MEETUPS}) SELECT n FROM s`);
  for (const insert of Object.values(OTHERS_SQL)) db.exec(insert.replace(/FROM series\((\d+)\)/g, 'FROM series WHERE n < $1'));
  const plans: Plan[] = [];
  for (const analysed of [false, true]) {
    if (analysed) db.exec('ANALYZE');
    sent.length = 0;
    recording.on = true;
    assert.equal((await store.meetupsOf(me, 99, START)).length, 10);
    recording.on = false;
    for (const { text, params } of sent) {
      const rows = db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...(params as SQLInputValue[])) as { detail: string }[];
      const scans = rows.flatMap(({ detail }) => {
        const table = /^SCAN (\w+)/.exec(detail)?.[1];
        return table && !/^json_each$/.test(table) ? [`${table} (${detail})`] : [];
      });
      plans.push({ statement: `${analysed ? 'after ANALYZE' : 'as created'}: ${text}\n${rows.map((row) => row.detail).join('\n')}`, scans });
    }
  }
  return plans;
}

/** Wraps `all` of every statement prepared from now on, to see each statement and its parameters while `on`. */
function recordStatements(db: DatabaseSync, sent: { text: string; params: unknown[] }[]): { on: boolean } {
  const recording = { on: false };
  const prepare = db.prepare.bind(db);
  db.prepare = (text: string): StatementSync => {
    const statement = prepare(text);
    const all = statement.all.bind(statement);
    statement.all = ((...params: SQLInputValue[]) => {
      if (recording.on) sent.push({ text, params });
      return all(...params);
    }) as StatementSync['all'];
    return statement;
  };
  return recording;
}

/** EXPLAIN of each statement the list sends, with its parameters, on a database the planner has statistics of. */
async function postgresPlans(t: Teardown): Promise<Plan[]> {
  const url = await freshDatabaseUrl();
  await (await openPostgres(url, { poolSize: 1 })).end();
  const sent: { text: string; params: unknown[] }[] = [];
  let recording = false;
  const sql = postgresPool(url, {
    max: 1,
    debug: (text, params) => {
      if (recording) sent.push({ text, params: [...params] });
    },
  });
  const store = new PostgresStore(sql);
  closeAfter(t, () => store.close());
  const me = await person(store);
  for (const insert of Object.values(OTHERS_SQL)) await sql.unsafe(insert.replace(/series\((\d+)\)/g, 'generate_series(0, $1 - 1) AS n'));
  await sql`ANALYZE`;
  recording = true;
  assert.equal((await store.meetupsOf(me, 99, START)).length, 10);
  recording = false;
  const plans: Plan[] = [];
  for (const { text, params } of sent) {
    const [row] = await sql.unsafe(`EXPLAIN (FORMAT JSON) ${text}`, params as never[]);
    const plan = (row!['QUERY PLAN'] as { Plan: PlanNode }[])[0]!.Plan;
    const shown = JSON.stringify(plan, ['Node Type', 'Relation Name', 'Index Name', 'Plan Rows', 'Plans'], 1);
    plans.push({ statement: `${text}\n${shown}`, scans: seqScans(plan) });
  }
  return plans;
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

function seqScans(node: PlanNode): string[] {
  const own = node['Node Type'] === 'Seq Scan' && TABLES.includes(node['Relation Name'] ?? '') ? [node['Relation Name']!] : [];
  return [...own, ...(node.Plans ?? []).flatMap(seqScans)];
}
