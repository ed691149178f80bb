// Checks of the web front end: its push worker, run against fakes of the browser's worker
// globals, and the build that `npm run build:web` leaves in dist/web/browser (npm test runs this
// after that build).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';

// The mark that the app's push client (firebase-web-push-client.ts) looks for.
const PUSH_WORKER_SOURCE = 'morvelas-push';
/**
 * The path is relative to the working directory, so the suite has to be started in the project's
 * root. The same text is run against the fakes and later compared with the copy in the build.
 */
const WORKER = readFileSync('src/web/firebase-messaging-sw.js', 'utf8');
const BUILD = 'dist/web/browser';

/**
 * One open tab as the worker sees it; `posted` and `focused` record what the worker did to it, for
 * the tests to read afterwards.
 */
interface FakeWindow {
  visibilityState: 'visible' | 'hidden';
  posted: unknown[];
  focused: number;
  /** The browser refuses to bring the window forward (the tap's allowance has lapsed). */
  refusesFocus?: boolean;
}

/** The worker in a context of its own, with the worker globals it uses recorded. */
function worker(windows: FakeWindow[]) {
  // Holds one listener per event type: a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: () => undefined,
    registration: { showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }) },
    clients: {
      claim: async () => undefined,
      // Ignores whatever options the worker passes and answers all the windows. The client objects
      // are new at each call, but they write to the same FakeWindow.
      matchAll: async () =>
        windows.map((window) => ({
          visibilityState: window.visibilityState,
          postMessage: (message: unknown) => window.posted.push(message),
          // Being async, the refusal reaches the worker as a rejected promise, and `focused` stays
          // as it was.
          focus: async () => {
            if (window.refusesFocus) throw new Error('InvalidAccessError: Not allowed to focus a window.');
            window.focused++;
          },
        })),
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  // The script runs to its end here and registers its listeners through `self`, its only global
  // beyond the language's own. Each call makes a new context, so no worker state passes from one
  // test to the next.
  runInNewContext(WORKER, { self });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    // Starts out resolved, so that an event for which the worker never calls `waitUntil` still
    // ends.
    let work: Promise<unknown> = Promise.resolve();
    // Throws when the worker registered no listener for the type. `work` keeps the last promise
    // handed to `waitUntil`; awaiting it lets the test look only once that work is done, and a
    // rejection fails the test.
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };
  // A string is taken as JSON text and parsed only when the worker calls `json()`, so a parse
  // error would arise inside its handler; other values are handed over as they are.
  const push = (payload: unknown) =>
    dispatch('push', { data: { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) } });
  // Resolves to the notification after the worker's work has ended, so that a test can read
  // `closed`.
  const click = (data: unknown) => {
    const notification = { data, closed: false, close: () => (notification.closed = true) };
    return dispatch('notificationclick', { notification }).then(() => notification);
  };
  return { push, click, shown, opened };
}

/** What the worker made, as plain values: it made them in a context of its own. */
const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value));
const window = (visibilityState: 'visible' | 'hidden'): FakeWindow => ({ visibilityState, posted: [], focused: 0 });
/**
 * The space in `meetingId` is deliberate input for the tap test, where the id has to come out
 * encoded in the address.
 */
const FCM = {
  data: { actionType: 'UserJoined', meetingId: 'm 1', meetingName: 'Cena', attendeeDisplayName: 'Ana', attendeeStatus: 'Attend' },
  notification: { title: 'Morvelas', body: 'Ana Si va a la morvela: Cena' },
  from: '000000000000',
  fcmMessageId: 'x',
};

describe('the push worker', () => {
  test('hands a message to the app while it shows, as not tapped, and shows no notification', async () => {
    const shown = window('visible');
    const hidden = window('hidden');
    // The hidden window comes first, so a worker that simply took the first client would fail
    // here.
    const sw = worker([hidden, shown]);
    await sw.push(FCM);
    // Strict deepEqual also compares prototypes, and objects made in the worker's context have
    // another `Object.prototype`; `plain` rebuilds them with this one's.
    assert.deepEqual(plain(shown.posted), [{ source: PUSH_WORKER_SOURCE, wasTapped: false, data: FCM.data }]);
    assert.deepEqual(hidden.posted, []);
    assert.deepEqual(sw.shown, []);
  });

  test('shows the notification, with the data kept for the tap, while no window of the app shows', async () => {
    const sw = worker([window('hidden')]);
    await sw.push(FCM);
    assert.deepEqual(plain(sw.shown), [{ title: 'Morvelas', options: { body: FCM.notification.body, icon: '/icons/icon-192.png', lang: 'es', data: FCM.data } }]);
  });

  test('shows a plain notification for a message that is no JSON object', async () => {
    // No object at all, a bare string, and an object whose fields have the wrong types: the text
    // `data` must become {} and the numeric title must give way to the default.
    for (const payload of [null, 'x', { data: 'x', notification: { title: 7 } }]) {
      const sw = worker([]);
      // 'x' is sent as the JSON text "x" with its quotes, which `push` parses back to a string;
      // without them the parse would throw.
      await sw.push(payload === 'x' ? '"x"' : payload);
      assert.deepEqual(plain(sw.shown.map(({ title, options }) => [title, options['body'], options['data']])), [['Morvelas', '', {}]], JSON.stringify(payload));
    }
  });

  for (const refusesFocus of [false, true]) {
    test(`a tap brings an open window forward${refusesFocus ? ', or cannot,' : ''} and hands it the message as tapped`, async () => {
      const open: FakeWindow = { ...window('hidden'), refusesFocus };
      const sw = worker([open]);
      const notification = await sw.click(FCM.data);
      assert.equal(notification.closed, true);
      // A refused focus leaves the count at 0, yet the message must still be posted and no second
      // window opened.
      assert.equal(open.focused, refusesFocus ? 0 : 1);
      assert.deepEqual(plain(open.posted), [{ source: PUSH_WORKER_SOURCE, wasTapped: true, data: FCM.data }]);
      assert.deepEqual(sw.opened, []);
    });
  }

  test('a tap with no window open opens the meetup as its invitation link does', async () => {
    // 'm 1' becomes m%201 after the hash; an id that is not a string, or no data at all, leads to
    // the root.
    const cases = [
      { data: FCM.data, url: '/#/m%201' },
      { data: { meetingId: 7 }, url: '/' },
      { data: null, url: '/' },
    ];
    for (const { data, url } of cases) {
      const sw = worker([]);
      await sw.click(data);
      assert.deepEqual(sw.opened, [url], JSON.stringify(data));
    }
  });
});

// Decided once, when the file loads: a string skips the group and is shown as the reason, false
// runs it.
describe('the web build', { skip: existsSync(join(BUILD, 'index.html')) ? false : `no ${BUILD}: run npm run build:web` }, () => {
  const read = (file: string) => readFileSync(join(BUILD, file), 'utf8');

  test('Angular\'s worker finds every file of the app as its table says, the host page rewritten after the build included', () => {
    const table = JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string>; assetGroups: { name: string; urls: string[] }[] };
    const files = Object.keys(table.hashTable);
    assert.ok(files.includes('/index.html') && files.some((file) => /^\/main-\w+\.js$/.test(file)), 'the page and the shell');
    for (const [file, hash] of Object.entries(table.hashTable)) {
      // Hashes the raw bytes, so any change to a file after its hash was written to the table
      // shows up here, under that file's name.
      assert.equal(createHash('sha1').update(readFileSync(join(BUILD, file))).digest('hex'), hash, file);
    }
    // If the group is missing, the empty list fails the first check below; the second alone would
    // pass on it.
    const prefetched = table.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
    assert.ok(prefetched.includes('/index.html'), 'the shell opens offline');
    assert.ok(!prefetched.includes('/firebase-messaging-sw.js'), 'the push worker is not the app\'s file');
  });

  test('carries the push worker at its root and the Spanish manifest in the header\'s colour', () => {
    assert.equal(read('firebase-messaging-sw.js'), WORKER);
    const manifest = JSON.parse(read('manifest.webmanifest')) as Record<string, unknown>;
    assert.equal(manifest['lang'], 'es');
    assert.equal(manifest['theme_color'], '#3d495a');
    assert.match(read('index.html'), /<link rel="manifest" href="manifest\.webmanifest">/);
  });

  test('its page allows the SDKs\' hosts and nothing inline but its own scripts', () => {
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(read('index.html'))?.[1] ?? '';
    // Maps each directive's name to its list of sources: "frame-src a b" gives frame-src with [a,
    // b]. Without the policy tag the text is empty, and the script-src check fails.
    const directives = new Map(policy.split('; ').map((directive) => [directive.split(' ')[0]!, directive.split(' ').slice(1)]));
    assert.ok(directives.get('script-src')?.includes('https://connect.facebook.net'), 'Facebook\'s SDK');
    assert.ok(directives.get('connect-src')?.includes('https://fcmregistrations.googleapis.com'), 'web push');
    assert.ok(directives.get('frame-src')?.some((source) => source.endsWith('.firebaseapp.com')), 'the Twitter sign-in frame');
    // The optional chaining would let a missing script-src pass, but the check for Facebook's host
    // has already shown that it exists.
    assert.ok(!directives.get('script-src')?.includes("'unsafe-inline'"));
    assert.ok(![...directives.values()].flat().some((source) => source === '*' || source === 'https:'), 'no blanket source');
  });

  test('holds no stand-in of the local profile and no source map', () => {
    const scripts = readdirSync(BUILD).filter((file) => file.endsWith('.js'));
    // Compares file names with an empty list, so that a failure names the scripts concerned.
    assert.deepEqual(scripts.filter((file) => /\/dev\/(signin|push|shares|navigations|geocode)/.test(read(file))), []);
    assert.deepEqual(readdirSync(BUILD).filter((file) => file.endsWith('.map')), []);
  });
});
