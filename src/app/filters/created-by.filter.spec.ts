/*
 * Calls the pipe's `transform` directly, without a TestBed, on one list whose creator ids include
 * near matches of "me": another case and a trailing blank.
 */
import { Meetup } from '@contract/meetup';
import { CreatedByFilter } from './created-by.filter';

/**
 * The cast is enough because the pipe reads only `createdBy`.
 */
const meetup = (id: string, createdBy: string) => ({ id, createdBy }) as Meetup;
const list = [meetup('a', 'me'), meetup('b', 'ana'), meetup('c', 'me'), meetup('d', 'Me'), meetup('e', 'me ')];

describe('CreatedByFilter', () => {
  const cases: { name: string; userId: string | null; ids: string[] }[] = [
    { name: 'keeps the meetups the user created, in their order', userId: 'me', ids: ['a', 'c'] },
    { name: 'compares ids exactly, case and blanks included', userId: 'Me', ids: ['d'] },
    { name: 'keeps nothing for a user who created nothing', userId: 'luis', ids: [] },
    { name: 'keeps nothing while the user is unknown', userId: null, ids: [] },
  ];
  for (const { name, userId, ids } of cases) {
    it(name, () => {
      expect(new CreatedByFilter().transform(list, userId).map((m) => m.id)).toEqual(ids);
    });
  }

  it('returns a new list and leaves its input as it was', () => {
    // A copy, so that a change made to the input would show against the untouched `list`.
    const input = [...list];
    const output = new CreatedByFilter().transform(input, 'me');
    expect(output).not.toBe(input);
    expect(input).toEqual(list);
  });
});
