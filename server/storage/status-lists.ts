import { ATTENDANCE_STATUSES, MEETUP_STATUSES } from '../../contract/meetup.ts';

/** Values as the list of an SQL `IN (…)`, each a quoted literal. */
function sqlList(values: readonly string[]): string {
  return values.map((value) => `'${value.replaceAll("'", "''")}'`).join(', ');
}

/**
 * The statuses that the tables' CHECK constraints allow, from the contract's lists. The first
 * schema step embeds them, in the text it shipped with: a status added to the contract needs a
 * schema step of its own that changes the constraint (server/storage/status-lists.test.ts keeps the
 * shipped text and the tables in step with the lists).
 */
export const MEETUP_STATUS_SQL = sqlList(MEETUP_STATUSES);
export const ATTENDANCE_STATUS_SQL = sqlList(ATTENDANCE_STATUSES);
