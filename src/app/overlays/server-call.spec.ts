/*
 * Checks the sequence that `ServerCall.run` keeps around a call: indicator shown, call made,
 * indicator dismissed, then either the success callback or the log entry and the optional failure
 * callback. The fake `Loading` and the fake log write to the same `events` array as the callbacks,
 * which lets one comparison cover the order across all of them.
 */
import { TestBed } from '@angular/core/testing';
import { LOG, Log } from '../platform/log';
import { Loading } from './loading';
import { ServerCall } from './server-call';
import { recordingLoading } from '../testing/fakes';

class RecordingLog implements Log {
  constructor(private readonly events: string[]) {}
  debug(text: string, value?: unknown): void {
    // A value is added after a space of its own, and an `Error` becomes its name and message. The
    // two spaces in the expected "debug  Error: ..." are the one after "debug" and the one before
    // the value.
    this.events.push(`debug ${text}${value === undefined ? '' : ` ${String(value)}`}`);
  }
  error(text: string): void {
    this.events.push(`error ${text}`);
  }
}

describe('ServerCall', () => {
  let events: string[];
  let serverCall: ServerCall;

  beforeEach(() => {
    events = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: Loading, useValue: recordingLoading(events) },
        { provide: LOG, useValue: new RecordingLog(events) },
      ],
    });
    serverCall = TestBed.inject(ServerCall);
  });

  it('hands the result on once the indicator has closed', async () => {
    await serverCall.run(
      'Actualizando datos',
      async () => 'list',
      (result) => void events.push(`got ${result}`),
    );
    expect(events).toEqual(['show Actualizando datos', 'dismiss Actualizando datos', 'got list']);
  });

  it('closes the indicator, logs the error and changes nothing when the call fails', async () => {
    const onSuccess = vi.fn();
    // The promise resolves even though the call was rejected, so a caller cannot learn of the
    // failure from `run` itself.
    await expect(
      serverCall.run('Cambiando estado...', () => Promise.reject(new Error('The meetup service answered 500')), onSuccess),
    ).resolves.toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(events).toEqual([
      'show Cambiando estado...',
      'dismiss Cambiando estado...',
      'debug  Error: The meetup service answered 500',
    ]);
  });

  it('hands the failure on, once logged, to a screen that has more to do', async () => {
    const failure = new Error('The meetup service answered 401');
    await serverCall.run(
      'Actualizando datos',
      () => Promise.reject(failure),
      () => void events.push('success'),
      async (handed) => void events.push(`failure handed on: ${handed === failure}`),
    );
    expect(events).toEqual([
      'show Actualizando datos',
      'dismiss Actualizando datos',
      'debug  Error: The meetup service answered 401',
      'failure handed on: true',
    ]);
  });

  it('waits for what follows a success', async () => {
    let followed = false;
    await serverCall.run(
      'Cambiando estado...',
      async () => ({}),
      async () => {
        // The flag is set only after an await inside the callback, so a callback that has merely
        // been started has not set it yet.
        await Promise.resolve();
        followed = true;
      },
    );
    expect(followed).toBe(true);
  });
});
