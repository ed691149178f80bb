/*
 * Checks the text and link of an invitation, then the two outward actions built on the platform's
 * share sheet and navigation app. Recording fakes stand in for both and for the log, so a test
 * reads what was requested and what was logged. Each fake can be told to fail, which shows that
 * the actions still resolve. The expected link depends on the web address given in the settings.
 */
import { TestBed } from '@angular/core/testing';
import { MeetupActions, invitationOf } from './meetup-actions';
import { LOG, Log } from '../platform/log';
import { NAVIGATOR_APP, NavigateOptions, NavigatorApp } from '../platform/navigator-app';
import { SETTINGS, Settings } from '../platform/settings';
import { SHARE_SHEET, ShareRequest, ShareSheet } from '../platform/share-sheet';
import { Attendee, Meetup } from '@contract/meetup';

const WEB = 'https://morvelas.app';

const person = (id: string, displayName: string): Attendee => ({ id, displayName, status: 'Attend', avatar: '' });

/**
 * Only the id, name and attendees reach the invitation; the other fields are fixed to complete the
 * type. The order of the attendees matters, because the first one becomes the inviter. With an
 * empty list the creator falls back to "nobody", which the invitation never reads.
 */
function meetupOf(id: string, name: string, attendees: Attendee[]): Meetup {
  return {
    id,
    name,
    details: '',
    observations: '',
    location: 'Plaza Mayor, 1, Madrid',
    dateTimeUtc: '2026-05-20T18:30:00Z',
    maxAttendees: 0,
    duration: 60,
    createdBy: attendees[0]?.id ?? 'nobody',
    attendees,
  };
}

/**
 * Keeps both levels in one list, in call order. A debug line starts with its own text and an error
 * line with "ERROR", so a test can tell them apart by the first element.
 */
class RecordingLog implements Log {
  readonly lines: unknown[][] = [];
  debug(text: string, value?: unknown): void {
    // A debug call without a value is stored as a one-element line, so an expected line needs no
    // trailing undefined.
    this.lines.push(value === undefined ? [text] : [text, value]);
  }
  error(text: string, value?: unknown): void {
    this.lines.push(['ERROR', text, value]);
  }
}

/**
 * Records the request before it fails, so a test can still see what was asked for in a share that
 * did not go through.
 */
class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  /**
   * Null means success; anything truthy is thrown by the next calls. A test sets it before it
   * calls the action.
   */
  failure: unknown = null;
  async share(request: ShareRequest): Promise<void> {
    this.requests.push(request);
    if (this.failure) throw this.failure;
  }
}

/**
 * Works as the share sheet's fake does: the request is recorded first, then the failure, if one is
 * set, rejects the call.
 */
class FakeNavigatorApp implements NavigatorApp {
  readonly requests: { destination: string; options: NavigateOptions }[] = [];
  failure: unknown = null;
  async navigate(destination: string, options: NavigateOptions): Promise<void> {
    this.requests.push({ destination, options });
    if (this.failure) throw this.failure;
  }
}

describe('invitationOf', () => {
  // Covers the inviter's three situations (alone, first of several, nobody) and an id that needs
  // encoding. In the last one "/", "?" and "#" become %2F, %3F and %23, so "a/b?c#d" stays one
  // piece after "/#/".
  const cases: { name: string; meetup: Meetup; message: string; subject: string; link: string }[] = [
    {
      name: 'names the first attendee, with the meetup name as subject and its id in the link',
      meetup: meetupOf('abc', 'Cena', [person('u1', 'Ana')]),
      message: 'Ana te invita a una morvela',
      subject: 'Accede a este link para acceder a la morvela: Cena',
      link: 'https://morvelas.app/#/abc',
    },
    {
      name: 'names the first attendee whoever else is in it',
      meetup: meetupOf('m2', 'Paella del domingo', [person('u2', 'Luis'), person('u1', 'Ana'), person('u3', 'Eva')]),
      message: 'Luis te invita a una morvela',
      subject: 'Accede a este link para acceder a la morvela: Paella del domingo',
      link: 'https://morvelas.app/#/m2',
    },
    {
      name: 'starts with the invitation itself when the meetup has no attendees',
      meetup: meetupOf('m3', 'Sin nadie', []),
      message: 'te invita a una morvela',
      subject: 'Accede a este link para acceder a la morvela: Sin nadie',
      link: 'https://morvelas.app/#/m3',
    },
    {
      name: 'encodes an id with address characters so that the link opens that same id',
      meetup: meetupOf('a/b?c#d', 'Rara', [person('u1', 'Ana')]),
      message: 'Ana te invita a una morvela',
      subject: 'Accede a este link para acceder a la morvela: Rara',
      link: 'https://morvelas.app/#/a%2Fb%3Fc%23d',
    },
  ];
  for (const { name, meetup, message, subject, link } of cases) {
    it(name, () => {
      // Compares the whole request, so an extra field or a file other than null fails too.
      expect(invitationOf(meetup, WEB)).toEqual({ message, subject, file: null, link });
    });
  }
});

describe('MeetupActions', () => {
  let shareSheet: FakeShareSheet;
  let navigatorApp: FakeNavigatorApp;
  let log: RecordingLog;
  let actions: MeetupActions;

  // New fakes for every test, so recorded requests and a failure set in one test do not reach the
  // next. The providers have to be in place before the service is injected, because it takes its
  // dependencies when it is created.
  beforeEach(() => {
    shareSheet = new FakeShareSheet();
    navigatorApp = new FakeNavigatorApp();
    log = new RecordingLog();
    TestBed.configureTestingModule({
      providers: [
        { provide: SHARE_SHEET, useValue: shareSheet },
        { provide: NAVIGATOR_APP, useValue: navigatorApp },
        { provide: SETTINGS, useValue: { serviceBaseUrl: 'https://api.morvelas.app', webFrontEndUrl: WEB } satisfies Settings },
        { provide: LOG, useValue: log },
      ],
    });
    actions = TestBed.inject(MeetupActions);
  });

  // A function rather than a constant, so each call gets its own meetup and attendee list.
  const cena = () => meetupOf('abc', 'Cena', [person('u1', 'Ana')]);

  describe('shareMorvela', () => {
    // A cancel is a failure of the share sheet, and a person's choice: it rejects nothing and is no error.
    const cases: { name: string; fails: boolean }[] = [
      { name: 'completes after a share that went through', fails: false },
      { name: 'completes, with no error, after a failed or cancelled share', fails: true },
    ];
    for (const { name, fails } of cases) {
      it(name, async () => {
        if (fails) shareSheet.failure = new Error('Share canceled');
        await expect(actions.shareMorvela(cena())).resolves.toBeUndefined();
        // One request in both cases: a failed share is not tried again.
        expect(shareSheet.requests).toHaveLength(1);
        // The first element of each line is its level only for errors, so the filter leaves debug
        // lines out. They may be there, since the action logs its outcome at debug level.
        expect(log.lines.filter(([level]) => level === 'ERROR')).toEqual([]);
      });
    }

    it('hands the invitation to the share sheet', async () => {
      await actions.shareMorvela(cena());
      expect(shareSheet.requests).toEqual([
        {
          message: 'Ana te invita a una morvela',
          subject: 'Accede a este link para acceder a la morvela: Cena',
          file: null,
          link: 'https://morvelas.app/#/abc',
        },
      ]);
    });
  });

  describe('navigateToLocation', () => {
    // Repeated spaces, edge spaces, an ordinal sign, quotes and a semicolon would each show if the
    // place were trimmed, encoded or escaped on its way to the navigation app.
    const places = ['Plaza Mayor, 1, Madrid', '  Calle del Pez,  8 , 2º izq. ', 'Bar "El Sur"; Sevilla'];
    for (const place of places) {
      it(`asks Google Maps for a route to "${place}", unchanged, from where the phone is`, async () => {
        await actions.navigateToLocation(place);
        expect(navigatorApp.requests).toEqual([{ destination: place, options: { app: 'google_maps' } }]);
      });
    }

    it('logs "Error launching navigator" with the error when the launch fails', async () => {
      const failure = new Error('No app takes the route');
      navigatorApp.failure = failure;
      await expect(actions.navigateToLocation('Sevilla')).resolves.toBeUndefined();
      // The single line proves two things: the success text was not logged as well, and the
      // failure went to debug, since an error line would start with "ERROR".
      expect(log.lines).toEqual([['Error launching navigator', failure]]);
    });
  });
});
