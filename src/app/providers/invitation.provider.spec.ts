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
