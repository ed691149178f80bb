import { InjectionToken } from '@angular/core';

/** The debug log and the error log. Lines are fixed texts, sometimes followed by a value. */
export interface Log {
  debug(text: string, value?: unknown): void;
  error(text: string, value?: unknown): void;
}

export class ConsoleLog implements Log {
  debug(text: string, value?: unknown): void {
    if (value === undefined) console.debug(text);
    else console.debug(text, value);
  }

  error(text: string, value?: unknown): void {
    if (value === undefined) console.error(text);
    else console.error(text, value);
  }
}

export const LOG = new InjectionToken<Log>('Log', { providedIn: 'root', factory: () => new ConsoleLog() });
