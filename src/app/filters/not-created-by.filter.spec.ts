/*
 * Calls the pipe's `transform` directly on a fixed list, as the complement of the "created by"
 * filter: what that one drops, this one keeps.
 */
import { Meetup } from '@contract/meetup';
import { NotCreatedByFilter } from './not-created-by.filter';

const meetup = (id: string, createdBy: string) => ({ id, createdBy }) as Meetup;
const list = [meetup('a', 'me'), meetup('b', 'ana'), meetup('c', 'me'), meetup('d', 'Me'), meetup('e', 'luis')];

describe('NotCreatedByFilter', () => {
  // With a null user no `createdBy` string equals it, so all five meetups stay.
  const cases: { name: string; userId: string | null; ids: string[] }[] = [
    { name: 'keeps the meetups others created, in their order', userId: 'me', ids: ['b', 'd', 'e'] },
    { name: 'compares ids exactly, case included', userId: 'Me', ids: ['a', 'b', 'c', 'e'] },
    { name: 'keeps everything while the user is unknown', userId: null, ids: ['a', 'b', 'c', 'd', 'e'] },
  ];
  for (const { name, userId, ids } of cases) {
    it(name, () => {
      expect(new NotCreatedByFilter().transform(list, userId).map((m) => m.id)).toEqual(ids);
    });
  }
});
