import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Invitation } from '@contract/invitation';
import { InvitationProvider } from './invitation.provider';
import { MalformedReplyError } from './meetup-reply';
import { MemoryStore } from '../testing/fakes';
import { TEST_SERVICE_BASE as base, serviceClientTestProviders } from '../testing/service-testing';

const INVITATION: Invitation = {
  id: 'a b',
  name: 'Cena',
  dateTimeUtc: '2027-02-20T19:30:00Z',
  location: 'Bar Pepe',
  organiser: { displayName: 'Ana', avatar: '/avatars/ana.svg' },
  active: true,
};

describe('InvitationProvider', () => {
  let invitations: InvitationProvider;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: serviceClientTestProviders(new MemoryStore()) });
    invitations = TestBed.inject(InvitationProvider);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('asks without a session, the id as one path segment, and reads the card', async () => {
    const reply = invitations.getInvitation(null, 'a b');
    const request = http.expectOne(`${base}/meetings/a%20b/invitation`);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush(JSON.stringify(INVITATION));
    await expect(reply).resolves.toEqual(INVITATION);
  });

  it('sends the session token where there is one, and reads whether the person is in', async () => {
    const reply = invitations.getInvitation('t1', 'm1');
    const request = http.expectOne(`${base}/meetings/m1/invitation`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer t1');
    request.flush(JSON.stringify({ ...INVITATION, joined: true }));
    await expect(reply).resolves.toMatchObject({ joined: true });
  });

  const malformed: [string, unknown][] = [
    ['a list', [INVITATION]],
    ['a name that is a number', { ...INVITATION, name: 42 }],
    ['no organiser', { ...INVITATION, organiser: null }],
    ['an organiser without a picture', { ...INVITATION, organiser: { displayName: 'Ana' } }],
    ['"active" as text', { ...INVITATION, active: 'true' }],
    ['"joined" as a number', { ...INVITATION, joined: 1 }],
  ];
  for (const [what, body] of malformed) {
    it(`fails on a reply with ${what}`, async () => {
      const reply = invitations.getInvitation(null, 'm1');
      http.expectOne(`${base}/meetings/m1/invitation`).flush(JSON.stringify(body));
      await expect(reply).rejects.toBeInstanceOf(MalformedReplyError);
    });
  }
});

describe("InvitationProvider and the host page's early invitation request", () => {
  let http: HttpTestingController;
  const reply = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: serviceClientTestProviders(new MemoryStore()) });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    delete window.morvelasEarlyInvitation;
    http.verify();
  });

  it.each([null, 't1'])('takes it over once when sent with the same token (%s), then asks the service again', async (token) => {
    window.morvelasEarlyInvitation = { url: `${base}/meetings/a%20b/invitation`, token, reply: reply(INVITATION) };
    const invitations = TestBed.inject(InvitationProvider);
    await expect(invitations.getInvitation(token, 'a b')).resolves.toEqual(INVITATION);
    http.expectNone(`${base}/meetings/a%20b/invitation`);
    expect(window.morvelasEarlyInvitation).toBeUndefined();
    const again = invitations.getInvitation(token, 'a b');
    http.expectOne(`${base}/meetings/a%20b/invitation`).flush(JSON.stringify(INVITATION));
    await expect(again).resolves.toEqual(INVITATION);
  });

  it('hands its failure to the call that takes it over, as a request of the app would fail', async () => {
    window.morvelasEarlyInvitation = { url: `${base}/meetings/m1/invitation`, token: null, reply: reply({ code: 'not_found' }, 404) };
    await expect(TestBed.inject(InvitationProvider).getInvitation(null, 'm1')).rejects.toMatchObject({ status: 404 });
  });

  it.each([
    ['another token', { url: `${base}/meetings/m1/invitation`, token: 't-other' }],
    ['no token, for a call with one', { url: `${base}/meetings/m1/invitation`, token: null }],
    ['another meetup', { url: `${base}/meetings/m2/invitation`, token: 't1' }],
  ])('is left alone when sent with %s: the app sends its own', async (_case, sent) => {
    window.morvelasEarlyInvitation = { ...sent, reply: reply({ ...INVITATION, name: 'Otra' }) };
    const invitation = TestBed.inject(InvitationProvider).getInvitation('t1', 'm1');
    const own = http.expectOne(`${base}/meetings/m1/invitation`);
    expect(own.request.headers.get('Authorization')).toBe('Bearer t1');
    own.flush(JSON.stringify(INVITATION));
    await expect(invitation).resolves.toEqual(INVITATION);
  });
});
