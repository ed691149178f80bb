import { Pipe, PipeTransform } from '@angular/core';
import { Meetup } from '../../../contract/meetup';

/** The meetups that somebody other than the given user created, in their order. Feeds "Participante". */
@Pipe({ name: 'notCreatedBy' })
export class NotCreatedByFilter implements PipeTransform {
  transform(meetups: readonly Meetup[], userId: string | null): Meetup[] {
    return meetups.filter((meetup) => meetup.createdBy !== userId);
  }
}
