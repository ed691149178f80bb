import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import type { DatabaseSync } from 'node:sqlite';
import { openDatabase } from './sqlite-database.ts';
import { StorageError } from './storage-error.ts';

/** SQLite's primary result codes for what a start-up can meet in a data folder. */
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;
const CANNOT_WRITE = new Set([3, 8, 14]); // SQLITE_PERM, SQLITE_READONLY, SQLITE_CANTOPEN

/**
 * Opens the service's database file for a start: created private (600, and so are SQLite's own
 * -wal and -shm files, which take the database's mode), and checked page by page, so that a damaged
 * file stops the start with a clear message instead of answering 500 to every call.
 */
export function openDatabaseFile(file: string): DatabaseSync {
  const fail = (problem: string): never => {
    throw new StorageError([problem]);
  };
  // Creating the file ourselves is what gives it its mode; SQLite would make it 644.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const own of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(own)) chmodSync(own, 0o600);

  let database: DatabaseSync;
  try {
    database = openDatabase(file);
  } catch (error) {
    const code = (error as { errcode?: number }).errcode;
    if (code === SQLITE_NOTADB) {
      fail(`${file} is not a database. Move it away to start with an empty one, or point MORVELAS_DATA_DIR to the folder that holds the real one.`);
    }
    if (code === SQLITE_CORRUPT) fail(damaged(file, 'it cannot be read'));
    if (code !== undefined && CANNOT_WRITE.has(code)) {
      fail(`${file} cannot be opened for writing. Give this user write access to it and to its folder.`);
    }
    throw error;
  }

  let findings: string[];
  try {
    findings = (database.prepare('PRAGMA quick_check').all() as { quick_check: string }[]).map((row) => row.quick_check);
  } catch {
    findings = ['it cannot be read'];
  }
  if (findings.length !== 1 || findings[0] !== 'ok') {
    database.close();
    fail(damaged(file, findings.join(' ').replace(/\s+/g, ' ').trim().slice(0, 200)));
  }
  return database;
}

function damaged(file: string, finding: string): string {
  return `The database ${file} is damaged (${finding}). Restore it from a backup, or move it away to start with an empty one.`;
}
