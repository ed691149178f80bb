/**
 * A start that cannot go on, for reasons a person fixes (a setting, the data folder, the database):
 * `main` prints its message alone, without a stack, and exits 1.
 */
export class StartupError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`The meetup service cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = new.target.name;
    this.problems = problems;
  }
}

/** What a person can do about a failed listen, for the codes Node gives. */
export function listenProblem(code: string | undefined, host: string, port: number): string {
  const where = `port ${port} on ${host}`;
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already in use. Stop what uses it, or choose another with MORVELAS_PORT.`;
    case 'EACCES':
    case 'EPERM':
      return `This user may not listen on ${where}: ports below 1024 need privileges. Choose a port from 1024 up with MORVELAS_PORT (a proxy in front can still answer on 80 or 443).`;
    case 'EADDRNOTAVAIL':
      return `MORVELAS_HOST is ${host}, which is not an address of this machine. Set it to one of this machine's addresses, such as 127.0.0.1.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return `MORVELAS_HOST is ${host}, a name that does not resolve. Set it to an address of this machine, such as 127.0.0.1.`;
    default:
      return `The service could not listen on ${where} (${code ?? 'no error code'}). Check MORVELAS_HOST and MORVELAS_PORT.`;
  }
}
