import { Pipe, PipeTransform } from '@angular/core';
import { Meetup } from '@contract/meetup';

/** The meetups that the given user created, in their order. Feeds the "Organizador" tab. */
@Pipe({ name: 'createdBy' })
export class CreatedByFilter implements PipeTransform {
  transform<T extends Pick<Meetup, 'createdBy'>>(meetups: readonly T[], userId: string | null): T[] {
    return meetups.filter((meetup) => meetup.createdBy === userId);
  }
}
