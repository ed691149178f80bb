import { Pipe, PipeTransform } from '@angular/core';
import { Meetup } from '@contract/meetup';

/** The meetups that somebody other than the given user created, in their order. Feeds "Participante". */
@Pipe({ name: 'notCreatedBy' })
export class NotCreatedByFilter implements PipeTransform {
  transform<T extends Pick<Meetup, 'createdBy'>>(meetups: readonly T[], userId: string | null): T[] {
    return meetups.filter((meetup) => meetup.createdBy !== userId);
  }
}
