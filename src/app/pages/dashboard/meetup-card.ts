import { CUSTOM_ELEMENTS_SCHEMA, Component, input, output } from '@angular/core';
import { ReceivedMeetup } from '../../providers/meetup-reply';

/** The colour of an answer button: "letraAzulLogo" for the answer the user gave, "dark" for the others. */
export type AnswerColour = 'letraAzulLogo' | 'dark';

/** The icons of the organiser card (meetup-card.html), the one of the tab shown first. */
export const ORGANISER_CARD_ICONS: readonly string[] = ['thumbs-up', 'thumbs-down', 'help', 'people', 'share-social'];

/** Everything one card shows, derived from the meetup as received. */
export interface MeetupCardView {
  readonly meetup: ReceivedMeetup;
  /** "organiser" on the "Organizador" tab, "participant" on "Participante". */
  readonly kind: 'organiser' | 'participant';
  readonly dateLine: string;
  /** The creator's picture (the first attendee's), or null when the meetup has no attendees. */
  readonly avatar: string | null;
  readonly van: number;
  readonly novan: number;
  readonly pensando: number;
  readonly colorVoy: AnswerColour;
  readonly colorNoVoy: AnswerColour;
  readonly colorMaybe: AnswerColour;
}

/**
 * One meetup card of the dashboard. It only shows and reports taps: the dashboard decides
 * what each tap does.
 */
@Component({
  selector: 'page-meetup-card',
  // Ionic's elements, defined with the dashboard (dashboard-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './meetup-card.html',
  styleUrl: './meetup-card.scss',
})
export class MeetupCard {
  readonly card = input.required<MeetupCardView>();

  readonly details = output<void>();
  readonly yes = output<void>();
  readonly no = output<void>();
  readonly maybe = output<void>();
  readonly share = output<void>();
  readonly route = output<void>();
}
