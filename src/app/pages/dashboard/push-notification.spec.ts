/*
 * Runs raw payloads through `pushMessageOf` and then `handleNotification`, against a fake
 * dashboard that records the toasts shown, the meetups opened and the debug lines written. A table
 * fixes the outcome of single messages, short sequences check the two text parts that stay on the
 * screen between messages, and generated payloads check rules that hold whatever arrives. Each
 * case builds its own dashboard, since those texts would otherwise leak from one case into the
 * next.
 */
import * as fc from 'fast-check';
import type { ToastOptions } from '../../overlays/toast';
import { pushMessageOf } from '../../platform/push-message';
import { Later } from '../../testing/fakes';
import { FIRST_NOTIFICATION_TEXTS } from './first-notification-texts';
import { NotificationScreen, handleNotification } from './push-notification';

/** A dashboard as the handling sees it, with the toasts it showed and the meetups it opened. */
function dashboard(dismissals: Later<void>[] = []) {
  const opened: string[] = [];
  const toasts: ToastOptions[] = [];
  const debug: unknown[][] = [];
  // The spread copies the first texts into a new object, so what the handling writes to
  // `usermessage` and `mymessage` stays here and the shared constant keeps its values for the next
  // dashboard.
  const screen: NotificationScreen = {
    ...FIRST_NOTIFICATION_TEXTS,
    // An async function runs synchronously up to its first await, so the id is already in `opened`
    // when `receive` returns and a test can check it without waiting.
    goToDetails: async (id) => void opened.push(id),
  };
  const effects = {
    log: { debug: (...line: unknown[]) => void debug.push(line), error: () => undefined },
    toast: {
      // Toasts take the given dismissals in order, one each, and resolve at once when none are
      // left: with `[failed]`, the first toast waits on `failed` and a second would resolve
      // immediately.
      show: (options: ToastOptions) => {
        toasts.push(options);
        return dismissals.shift()?.promise ?? Promise.resolve();
      },
    },
  };
  // As a push client hands it over: read by `pushMessageOf`, tapped when the payload says so.
  const receive = (payload: unknown) => handleNotification(pushMessageOf(payload, tappedIn(payload)), screen, effects);
  // `shown` is a function because tests destructure the result before sending anything; a plain
  // list of messages would still be the empty one made at the start.
  return { screen, opened, toasts, debug, receive, shown: () => toasts.map((toast) => toast.message) };
}

/**
 * Takes a payload of any shape: the null test is needed because `typeof null` is also "object".
 * Only the boolean true counts, so the text "true" gives false.
 */
const tappedIn = (payload: unknown) => typeof payload === 'object' && payload !== null && (payload as { wasTapped?: unknown }).wasTapped === true;

const ANA = 'Ana García';
/**
 * Without a status the key is left out altogether, whereas `joined('')` sends an empty one. `more`
 * is spread last and so wins: `{ meetingName: undefined }` replaces "Cena" with undefined.
 */
const joined = (attendeeStatus?: string, more: object = {}) => ({
  actionType: 'UserJoined',
  meetingId: 'm1',
  meetingName: 'Cena',
  attendeeDisplayName: ANA,
  ...(attendeeStatus === undefined ? {} : { attendeeStatus }),
  ...more,
});
const updated = (more: object = {}) => ({ actionType: 'MeetingUpdated', meetingId: 'm1', meetingName: 'Cena', ...more });

describe('handleNotification', () => {
  describe('one message, by actionType × attendeeStatus × tapped', () => {
    const rows: { name: string; payload: unknown; toast?: string; opens?: string }[] = [
      { name: 'UserJoined, Attend', payload: joined('Attend'), toast: `${ANA} Si va a la morvela: Cena` },
      { name: 'UserJoined, DoNotAttend', payload: joined('DoNotAttend'), toast: `${ANA} No va a la morvela: Cena` },
      { name: 'UserJoined, Maybe', payload: joined('Maybe'), toast: `${ANA} Se esta pensando ir a: Cena` },
      { name: 'UserJoined, Undefined', payload: joined('Undefined'), toast: `${ANA} ha visto la morvela: Cena` },
      { name: 'UserJoined, "attend" in lower case', payload: joined('attend'), toast: `${ANA} ha realizado una acción sobre la morvela` },
      { name: 'UserJoined, an empty status', payload: joined(''), toast: `${ANA} ha realizado una acción sobre la morvela` },
      { name: 'UserJoined, no status', payload: joined(), toast: `${ANA} ha realizado una acción sobre la morvela` },
      { name: 'UserJoined, a status that names an object member', payload: joined('constructor'), toast: `${ANA} ha realizado una acción sobre la morvela` },
      { name: 'UserJoined, Attend, no meetingName', payload: joined('Attend', { meetingName: undefined }), toast: `${ANA} Si va a la morvela: ` },
      { name: 'UserJoined, Attend, a meetingName that is not text', payload: joined('Attend', { meetingName: 7 }), toast: `${ANA} Si va a la morvela: ` },
      { name: 'UserJoined, Attend, no display name', payload: joined('Attend', { attendeeDisplayName: undefined }), toast: ' Si va a la morvela: Cena' },
      {
        name: 'UserJoined, Attend, names holding a right-to-left override, each kept in an isolate',
        payload: joined('Attend', { attendeeDisplayName: 'Ana \u202Eexe', meetingName: '\u2067Cena' }),
        toast: '\u2068Ana \u202Eexe\u202C\u2069 Si va a la morvela: \u2068\u2067Cena\u2069\u2069',
      },
      {
        name: 'MeetingUpdated, a name that closes an isolate it did not open',
        payload: updated({ meetingName: 'Cena\u2069\u202E' }),
        toast: ' La morvela \u2068Cena\u2069\u202E\u202C\u2069 ha sufrido modificaciones',
      },
      {
        name: 'MeetingUpdated, whose display name and status are ignored',
        payload: updated({ attendeeDisplayName: ANA, attendeeStatus: 'Attend' }),
        toast: ' La morvela Cena ha sufrido modificaciones',
      },
      { name: 'MeetingUpdated, no meetingName', payload: updated({ meetingName: undefined }), toast: ' La morvela  ha sufrido modificaciones' },
      { name: 'an unknown type, first', payload: { ...joined('Attend'), actionType: 'MeetingCancelled' }, toast: ' Notificacion recivida' },
      { name: 'a type spelt in another case', payload: { ...joined('Attend'), actionType: 'userjoined' }, toast: ' Notificacion recivida' },
      { name: 'no type', payload: { meetingId: 'm1', meetingName: 'Cena' }, toast: ' Notificacion recivida' },
      { name: 'wasTapped false', payload: { ...joined('Maybe'), wasTapped: false }, toast: `${ANA} Se esta pensando ir a: Cena` },
      { name: 'wasTapped as the text "true", which is not tapped', payload: { ...joined('Maybe'), wasTapped: 'true' }, toast: `${ANA} Se esta pensando ir a: Cena` },
      { name: 'tapped UserJoined, Attend', payload: { ...joined('Attend'), wasTapped: true }, opens: 'm1' },
      { name: 'tapped MeetingUpdated', payload: { ...updated(), wasTapped: true }, opens: 'm1' },
      { name: 'tapped, unknown type', payload: { wasTapped: true, actionType: 'Other', meetingId: 'm1' }, opens: 'm1' },
      { name: 'tapped, an id with a blank and accents', payload: { wasTapped: true, meetingId: 'cena de Año Nuevo' }, opens: 'cena de Año Nuevo' },
      { name: 'tapped, an empty id', payload: { wasTapped: true, meetingId: '' } },
      { name: 'tapped, the id "."', payload: { wasTapped: true, meetingId: '.' } },
      { name: 'tapped, the id ".."', payload: { wasTapped: true, meetingId: '..' } },
      { name: 'tapped, an encoded dot segment', payload: { wasTapped: true, meetingId: '%2E%2e' } },
      { name: 'tapped, an id of two segments', payload: { wasTapped: true, meetingId: 'm1/cancel' } },
      { name: 'tapped, an id that is a number', payload: { wasTapped: true, meetingId: 42 } },
      { name: 'tapped, no id', payload: { ...joined('Attend', { meetingId: undefined }), wasTapped: true } },
    ];

    it.each(rows)('$name', ({ payload, toast, opens }) => {
      // A fresh dashboard for each row is what lets the rows of unknown type expect the first
      // text, whatever rows ran before.
      const { receive, shown, opened } = dashboard();
      receive(payload);
      expect(shown()).toEqual(toast === undefined ? [] : [toast]);
      expect(opened).toEqual(opens === undefined ? [] : [opens]);
    });
  });

  describe('from one message to the next', () => {
    // Seven messages give six toasts, because the tapped one opens details instead. The unknown
    // message naming Luis and "Otra" repeats Ana's text: its own names are not used.
    it('shows the text of the last recognised message again for a message of an unknown type', () => {
      const { receive, shown } = dashboard();
      receive({ actionType: 'Other' });
      receive(joined('Attend'));
      receive({ actionType: 'Other', attendeeDisplayName: 'Luis', meetingName: 'Otra' });
      receive({});
      receive(updated({ meetingName: 'Paella' }));
      receive({ wasTapped: true, meetingId: 'm2' });
      receive({ actionType: 'Other' });
      expect(shown()).toEqual([
        ' Notificacion recivida',
        `${ANA} Si va a la morvela: Cena`,
        `${ANA} Si va a la morvela: Cena`,
        `${ANA} Si va a la morvela: Cena`,
        ' La morvela Paella ha sufrido modificaciones',
        ' La morvela Paella ha sufrido modificaciones',
      ]);
    });

    it('keeps the two parts on the dashboard', () => {
      const { receive, screen } = dashboard();
      receive(joined('Maybe'));
      // The parts are stored without the space that joins them in the toast. The update that
      // follows empties `usermessage`, so Ana's name does not stay in front of a text that is not
      // about her.
      expect([screen.usermessage, screen.mymessage]).toEqual([ANA, 'Se esta pensando ir a: Cena']);
      receive(updated());
      expect([screen.usermessage, screen.mymessage]).toEqual(['', 'La morvela Cena ha sufrido modificaciones']);
    });
  });

  describe('toast and log', () => {
    it('shows the toast for 4000 ms at the top', () => {
      const { receive, toasts } = dashboard();
      receive(joined('Attend'));
      expect(toasts).toEqual([{ message: `${ANA} Si va a la morvela: Cena`, duration: 4000, position: 'top' }]);
    });

    it('logs a toast that cannot be shown, without a rejection left unhandled', async () => {
      const failed = new Later<void>();
      const { receive, debug } = dashboard([failed]);
      receive(updated());
      const failure = new Error('no overlay');
      failed.reject(failure);
      // The rejection reaches its handlers in later microtasks, so the test waits here and then
      // one turn more before it reads the log.
      await failed.promise.catch(() => undefined);
      await Promise.resolve();
      // Only the last debug line is compared, so lines logged earlier do not matter.
      expect(debug.at(-1)).toEqual(['', failure]);
    });
  });

  describe('any payload', () => {
    // A necessary condition, not a sufficient one: '%2E%2e' passes here, although the table
    // expects it to open nothing.
    const usable = (id: unknown) => typeof id === 'string' && !['', '.', '..'].includes(id) && !id.includes('/');
    // The listed values come up far more often than random strings would produce them.
    // 'constructor' and '__proto__' are names a lookup in a plain object would find by
    // inheritance.
    const text = fc.oneof(fc.constantFrom('', '.', '..', 'a/b', 'm1', '%2e', '<b>x</b>', 'constructor', '__proto__'), fc.string());
    const anyValue = fc.oneof(text, fc.anything());
    // Mixes wholly arbitrary values with records shaped like a message, in which any key may be
    // missing, so that both the recognised branches and the malformed input are reached.
    const payloads = fc.oneof(
      fc.anything(),
      fc.record(
        {
          wasTapped: fc.oneof(fc.boolean(), anyValue),
          actionType: fc.oneof(fc.constantFrom('UserJoined', 'MeetingUpdated'), anyValue),
          meetingId: anyValue,
          meetingName: anyValue,
          attendeeDisplayName: anyValue,
          attendeeStatus: fc.oneof(fc.constantFrom('Attend', 'DoNotAttend', 'Maybe', 'Undefined'), anyValue),
        },
        { requiredKeys: [] },
      ),
    );

    it('is handled without throwing, and gives a text toast, or the details of a usable id, or nothing', () => {
      // Up to four messages go to one dashboard, so texts left by one payload are carried into the
      // next. The fixed seed draws the same sequences on every run, which makes a failure
      // repeatable.
      fc.assert(
        fc.property(fc.array(payloads, { maxLength: 4 }), (messages) => {
          const { receive, toasts, opened, screen } = dashboard();
          for (const payload of messages) {
            // The recorders grow over the whole sequence; the lengths taken before each message
            // let the slices below hold only what that message added.
            const before = { toasts: toasts.length, opened: opened.length };
            receive(payload);
            const newToasts = toasts.slice(before.toasts);
            const newOpened = opened.slice(before.opened);
            expect(newToasts.length + newOpened.length).toBeLessThanOrEqual(1);
            for (const toast of newToasts) {
              expect(typeof toast.message).toBe('string');
              // The screen is read after the message was handled, so this ties the toast to the
              // texts now kept, whether they are new or left from an earlier message.
              expect(toast.message).toBe(screen.usermessage + ' ' + screen.mymessage);
              expect(toast).toMatchObject({ duration: 4000, position: 'top' });
            }
            // Checked in one direction only: an opened id must be usable, but a usable id that was
            // not opened is no failure, as with an untapped message.
            newOpened.forEach((id) => expect(usable(id)).toBe(true));
            // Holds after messages that show no toast too, since a later message of unknown type
            // would show whatever is kept here.
            expect(typeof screen.usermessage).toBe('string');
            expect(typeof screen.mymessage).toBe('string');
          }
        }),
        { seed: 20261224, numRuns: 1000 },
      );
    });
  });
});
