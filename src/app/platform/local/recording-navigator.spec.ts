/*
 * Checks what the navigator posts to the local service and how its promise follows the reply. The
 * request is sent within the call to `navigate`, so a test can catch it straight away, answer it,
 * and then await the outcome.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RecordingNavigator } from './recording-navigator';

const BASE = 'http://127.0.0.1:4300';

describe('RecordingNavigator', () => {
  let http: HttpTestingController;
  let navigator: RecordingNavigator;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    navigator = new RecordingNavigator(TestBed.inject(HttpClient), BASE);
  });

  // Also catches a second recording of the same route, which would be left unanswered.
  afterEach(() => http.verify());

  // `recorded` is the start expected in the posted body: null when none was given, otherwise the
  // same text.
  const cases: { name: string; start?: string; recorded: string | null }[] = [
    { name: 'without a start, as starting where the phone is', recorded: null },
    { name: 'with the start it was given', start: 'Calle Mayor, 1', recorded: 'Calle Mayor, 1' },
  ];
  for (const { name, start, recorded } of cases) {
    it(`records the destination and the app at the local service, ${name}`, async () => {
      // The first case leaves the `start` key out altogether instead of passing it as undefined.
      const done = navigator.navigate('Plaza Mayor, 1, Madrid', start === undefined ? { app: 'google_maps' } : { start, app: 'google_maps' });
      const post = http.expectOne(BASE + '/dev/navigations');
      expect(post.request.method).toBe('POST');
      expect(post.request.body).toEqual({ destination: 'Plaza Mayor, 1, Madrid', start: recorded, app: 'google_maps' });
      post.flush({ ok: true });
      // The service's reply is dropped; callers learn only that the recording succeeded.
      await expect(done).resolves.toBeUndefined();
    });
  }

  it('fails when the service does not record it', async () => {
    const done = navigator.navigate('Sevilla', { app: 'google_maps' });
    http.expectOne(BASE + '/dev/navigations').error(new ProgressEvent('error'));
    // The HTTP error reaches the caller unchanged, with status 0 because no response came.
    await expect(done).rejects.toMatchObject({ name: 'HttpErrorResponse', status: 0 });
  });
});
