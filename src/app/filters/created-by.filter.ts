import { Pipe, PipeTransform } from '@angular/core';
import { Meetup } from '../../../contract/meetup';

/** The meetups that the given user created, in their order. Feeds the "Organizador" tab. */
@Pipe({ name: 'createdBy' })
export class CreatedByFilter implements PipeTransform {
  transform(meetups: readonly Meetup[], userId: string | null): Meetup[] {
    return meetups.filter((meetup) => meetup.createdBy === userId);
  }
}
