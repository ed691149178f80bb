import type { Mode } from '../settings.ts';

export type Env = Readonly<Record<string, string | undefined>>;

/**
 * The environment read one setting at a time. Every problem is kept, not thrown, so that a
 * newcomer mends them all in one go; the mode comes first, since the defaults depend on it.
 */
export class EnvReader {
  readonly problems: string[] = [];
  readonly mode: Mode;
  readonly local: boolean;
  readonly cwd: string;
  readonly #env: Env;

  constructor(env: Env, cwd: string) {
    this.#env = env;
    this.cwd = cwd;
    const modeText = this.text('MORVELAS_MODE') ?? 'local';
    if (modeText !== 'local' && modeText !== 'production') {
      this.problems.push(`MORVELAS_MODE must be "local" or "production", not "${modeText}".`);
    }
    this.mode = modeText === 'production' ? 'production' : 'local';
    this.local = this.mode === 'local';
  }

  /** The setting's text without surrounding blanks; undefined when unset or blank. */
  text(name: string): string | undefined {
    const value = this.#env[name]?.trim();
    return value === '' ? undefined : value;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const value = this.text(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      this.problems.push(`${name} must be a whole number from ${min} to ${max}, not "${value}".`);
      return fallback;
    }
    return Number(value);
  }

  /** A comma-separated list; each entry that `valid` refuses is a problem, saying what it should be. */
  list(name: string, valid: (entry: string) => boolean, what: string): string[] {
    const entries = (this.text(name) ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    for (const entry of entries) {
      if (!valid(entry)) this.problems.push(`${name} holds "${entry}", which is not ${what}.`);
    }
    return entries;
  }

  /** Two settings that go together: both set, or neither (null). */
  pair<T>(first: string, second: string, build: (a: string, b: string) => T): T | null {
    const a = this.text(first);
    const b = this.text(second);
    if (a === undefined && b === undefined) return null;
    if (a === undefined || b === undefined) {
      this.problems.push(`${first} and ${second} go together: set both or neither.`);
      return null;
    }
    return build(a, b);
  }

  // A key server reached over plain HTTP could hand out keys of anyone's choosing.
  endpoint(name: string, fallback: string): string {
    const value = this.text(name) ?? fallback;
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      // reported below
    }
    if (!url || !(url.protocol === 'https:' || (this.local && url.protocol === 'http:'))) {
      this.problems.push(`${name} must be an https address${this.local ? ' (or http in local mode)' : ''}, not "${value}".`);
    }
    return value;
  }
}
