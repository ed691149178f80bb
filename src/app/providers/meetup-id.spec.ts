/*
 * Pins down the two checks a meetup id can go through: a table hands `usableMeetupId` values of
 * many shapes and expects each one back or null, and a last test shows what `meetupSegment`
 * encodes and what it refuses.
 */
import { InvalidMeetupIdError, meetupSegment, usableMeetupId } from './meetup-id';

describe('meetup ids from outside', () => {
  it.each([
    ['an id of the service', 'Zq8f3a_-1x2Y3z4W5v6U7t', true],
    ['blanks and accents', 'cena de Año Nuevo', true],
    ['"?" and "#", which the calls keep in their segment', 'a?b#c', true],
    ['a colon', 'a:b', true],
    ['256 characters', 'x'.repeat(256), true],
    ['257 characters', 'x'.repeat(257), false],
    ['ten thousand characters', 'x'.repeat(10_000), false],
    ['the empty text', '', false],
    ['"."', '.', false],
    ['".."', '..', false],
    ['"%2e%2e"', '%2e%2e', false],
    ['"%2E."', '%2E.', false],
    ['"%252e%252e", a dot segment once decoded', '%252e%252e', false],
    ['two segments', 'm1/cancel', false],
    ['two segments, encoded', 'm1%2Fcancel', false],
    ['a backslash', 'm1\\cancel', false],
    ['another origin', 'https://evil.example/m1', false],
    ['another origin, encoded', 'https:%2F%2Fevil.example', false],
    ['a scheme-relative address', '//evil.example', false],
    ['a number', 42, false],
    ['null', null, false],
    ['an object', { id: 'm1' }, false],
  ])('%s: %s', (_name, value, usable) => {
    // An accepted value comes back as it was given, not decoded. "%252e%252e" passes as written,
    // but one decoding turns it into "%2e%2e", a dot segment, so the result is null.
    expect(usableMeetupId(value)).toBe(usable ? value : null);
  });

  it('keeps a usable id in one path segment of a call', () => {
    expect(meetupSegment('a?b#c')).toBe('a%3Fb%23c');
    expect(() => meetupSegment('..')).toThrow(InvalidMeetupIdError);
  });
});
