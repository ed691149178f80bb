/*
 * Covers the two steps of a share: a recording at the local service, then the browser's share
 * sheet where there is one. The tests pass in their own share sheet, so the real `navigator` is
 * never used, and answer the recording by hand. The second step waits for that answer, so the
 * order can be checked from outside, and a failure in either step rejects the share.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ShareRequest } from '../share-sheet';
import { RecordingShareSheet, WebShare } from './recording-share-sheet';
import { turns } from '../../testing/turns';

const BASE = 'http://127.0.0.1:4300';
const request: ShareRequest = {
  message: 'Ana te invita a una morvela',
  subject: 'Accede a este link para acceder a la morvela: Cena',
  file: null,
  link: 'http://127.0.0.1:4300/#/abc',
};

describe('RecordingShareSheet', () => {
  let http: HttpTestingController;
  let client: HttpClient;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
  });

  afterEach(() => http.verify());

  it('records the share at the local service and succeeds where the browser has no share sheet', async () => {
    // An object without `share` plays a browser that has no share sheet; the recording alone then
    // decides the outcome.
    const done = new RecordingShareSheet(client, BASE, {}).share(request);
    const post = http.expectOne(BASE + '/dev/shares');
    expect(post.request.method).toBe('POST');
    // The request is recorded whole, including the null `file`.
    expect(post.request.body).toEqual(request);
    post.flush({ ok: true });
    await expect(done).resolves.toBeUndefined();
  });

  it('then opens the browser\'s share sheet with message, subject and link', async () => {
    const shared: unknown[] = [];
    const webShare: WebShare = { share: async (data) => void shared.push(data) };
    const done = new RecordingShareSheet(client, BASE, webShare).share(request);
    http.expectOne(BASE + '/dev/shares').flush({ ok: true });
    // The share sheet is called only after the recorded reply has been taken up, so the list is
    // still empty until this settles.
    await done;
    // The subject becomes the title and the message the text; `file` is not handed on.
    expect(shared).toEqual([{ text: request.message, title: request.subject, url: request.link }]);
  });

  it('fails when the person cancels the browser\'s share sheet', async () => {
    // Browsers reject with an AbortError when the person dismisses the sheet. It is passed on,
    // although the share was already recorded.
    const webShare: WebShare = { share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) };
    const done = new RecordingShareSheet(client, BASE, webShare).share(request);
    http.expectOne(BASE + '/dev/shares').flush({ ok: true });
    await expect(done).rejects.toThrow('Share canceled');
  });

  it('fails, and opens no share sheet, when the service does not record it', async () => {
    const shared: unknown[] = [];
    const webShare: WebShare = { share: async (data) => void shared.push(data) };
    const done = new RecordingShareSheet(client, BASE, webShare).share(request);
    // A 500 rejects the post, and `share` ends there before it reaches the browser's sheet.
    http.expectOne(BASE + '/dev/shares').flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    await expect(done).rejects.toMatchObject({ name: 'HttpErrorResponse', status: 500 });
    // Waits a little longer before looking, so that a sheet opened late would be noticed too.
    await turns();
    expect(shared).toEqual([]);
  });
});
