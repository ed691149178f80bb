import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A PostgreSQL server of the tests' own, reached over a Unix socket in its temporary folder. */
export interface ThrowawayPostgres {
  /** postgres:// address of its `postgres` database, socket folder in `?host=`. */
  readonly url: string;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): void;
}

/** What to tell a person whose machine has no PostgreSQL server programs. */
export const NO_POSTGRES =
  "PostgreSQL's server programs (initdb, pg_ctl) were not found. Install Debian's postgresql package (`sudo apt-get install postgresql`); npm test installs it when it runs as root.";

/** The folder of initdb and pg_ctl: what pg_config names, else the newest Debian cluster version. */
export function findPostgresBin(): string | null {
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const named = config.status === 0 ? config.stdout.trim() : '';
  if (named && existsSync(join(named, 'initdb'))) return named;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length ? join(root, versions[0]!, 'bin') : null;
}

/**
 * initdb into a temporary folder and start a server there that listens on nothing but a socket in
 * that folder, so runs side by side never meet. initdb refuses root: as root the server runs as
 * the `postgres` user that Debian's package makes. Durability is off: the data is thrown away.
 * Answers the reason instead when it cannot.
 */
export function startThrowawayPostgres(): ThrowawayPostgres | string {
  const bin = findPostgresBin();
  if (!bin) return NO_POSTGRES;
  const root = process.getuid?.() === 0;
  if (root && spawnSync('id', ['-u', 'postgres']).status !== 0) {
    return 'This runs as root, where initdb needs the `postgres` user, and there is none. Install Debian\'s postgresql package, which makes it.';
  }
  const folder = mkdtempSync(join(tmpdir(), 'morvelas-pg-'));
  const asServer = (program: string, args: string[], options: SpawnSyncOptions = {}) =>
    root
      ? spawnSync('runuser', ['-u', 'postgres', '--', join(bin, program), ...args], { encoding: 'utf8', ...options })
      : spawnSync(join(bin, program), args, { encoding: 'utf8', ...options });
  if (root) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(folder, uid, gid);
  }
  const data = join(folder, 'data');
  const log = join(folder, 'server.log');
  const port = 5432;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (existsSync(join(data, 'postmaster.pid'))) asServer('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(folder, { recursive: true, force: true });
  };
  const failed = (what: string, result: { status: number | null; stderr?: string | Buffer | null }) => {
    const detail = [String(result.stderr ?? '').trim(), existsSync(log) ? readFileSync(log, 'utf8').trim() : '']
      .filter(Boolean)
      .join('\n');
    stop();
    return `${what} failed (exit ${result.status})${detail ? `:\n${detail}` : ''}`;
  };

  const init = asServer('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  if (init.status !== 0) return failed('initdb', init);
  const options = [
    `-k '${folder}'`,
    `-p ${port}`,
    "-c listen_addresses=''",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    // Every test file holds a few pools of its own, and node --test runs files side by side.
    '-c max_connections=400',
  ].join(' ');
  const start = asServer('pg_ctl', ['-D', data, '-o', options, '-l', log, '-w', '-t', '60', 'start'], { stdio: ['ignore', 'ignore', 'pipe'] });
  if (start.status !== 0) return failed('pg_ctl start', start);
  return { url: `postgres://postgres@localhost:${port}/postgres?host=${encodeURIComponent(folder)}`, stop };
}
