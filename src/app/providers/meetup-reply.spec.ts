/*
 * Feeds plain objects, as parsed JSON would give them, to `readMeetup` and `readMeetupList` and
 * compares what comes out. The cases cover gaps being filled, numbers and texts kept as they came,
 * unlisted members carried along, and wrong types failing the call. The list reader hands its
 * entries to `readMeetup`, so its test compares the two.
 */
import { MalformedReplyError, readMeetup, readMeetupList } from './meetup-reply';

describe('readMeetup', () => {
  it('reads the texts a reply lacks, or sends as null, as empty, and keeps a limit it lacks absent', () => {
    const read = readMeetup({
      id: 'm1',
      name: null,
      location: 'Plaza Mayor',
      maxAttendees: null,
      createdBy: 'u-ana',
      attendees: [{ id: 'u-ana' }, { status: 'Maybe', displayName: null }],
    });
    expect(read).toEqual({
      id: 'm1',
      name: '',
      details: '',
      observations: '',
      location: 'Plaza Mayor',
      dateTimeUtc: '',
      duration: '',
      createdBy: 'u-ana',
      status: '',
      attendees: [
        { id: 'u-ana', status: '', displayName: '', avatar: '' },
        { id: '', status: 'Maybe', displayName: '', avatar: '' },
      ],
    });
    // `toEqual` treats a member set to undefined like a missing one, so only `in` proves that the
    // null limit was deleted.
    expect('maxAttendees' in read).toBe(false);
  });

  it('reads a meetup with no attendee list as one without attendees', () => {
    expect(readMeetup({ id: 'm1' }).attendees).toEqual([]);
  });

  it.each([
    ['a limit and a duration as numbers', { maxAttendees: 12, duration: 90 }],
    ['a limit and a duration as texts', { maxAttendees: '12', duration: '90' }],
  ])('keeps %s as received', (_, members) => {
    expect(readMeetup({ id: 'm1', ...members })).toMatchObject(members);
  });

  it('keeps the members no schema lists, unread', () => {
    expect(readMeetup({ id: 'm1', latitude: 40.4, attendees: [{ id: 'u1', extra: true }] })).toMatchObject({
      latitude: 40.4,
      attendees: [{ id: 'u1', extra: true }],
    });
  });

  // The first two cases stop at the id check of `readMeetup` itself, the next two at the type
  // check of the meetup's members, and the last at the same check run on the attendee.
  it.each([
    ['no id', { name: 'Cena' }],
    ['an empty id', { id: '' }],
    ['a name that is a number', { id: 'm1', name: 3 }],
    ['a limit that is an object', { id: 'm1', maxAttendees: {} }],
    ['an attendee whose name is a list', { id: 'm1', attendees: [{ id: 'u1', displayName: ['Ana'] }] }],
  ])('refuses a meetup with %s', (_, reply) => {
    expect(() => readMeetup(reply)).toThrow(MalformedReplyError);
  });
});

describe('readMeetupList', () => {
  it('reads each meetup of the list as readMeetup does', () => {
    // A null `details` and an absent one both end up as the empty text, which makes the two
    // results equal.
    expect(readMeetupList({ results: [{ id: 'm1', details: null }] }).results).toEqual([readMeetup({ id: 'm1' })]);
  });
});
