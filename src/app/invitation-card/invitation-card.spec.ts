/*
 * Takes the card through three steps, no invitation, a first one and a replacement, and counts the
 * browser's performance marks after each. The zone is provided as a function because the card
 * calls it while computing its date line.
 */
import { TestBed } from '@angular/core/testing';
import { Invitation } from '../../../contract/invitation';
import { TIME_ZONE } from '../platform/time-zone';
import { INVITATION_ON_SCREEN } from '../shell/user-timing';
import { InvitationCard } from './invitation-card';
import { invitationSelectors } from '../testing/harnesses/selectors';

const invitation = (name: string): Invitation => ({
  id: 'm1',
  name,
  dateTimeUtc: '2027-01-09T20:00:00Z',
  location: 'Plaza Mayor',
  organiser: { displayName: 'Ana', avatar: '' },
  active: true,
});

describe('InvitationCard', () => {
  it("marks the meetup's name on screen once per load, when the invitation has come", async () => {
    // Marks belong to the whole page, not to the fixture, so one left by an earlier test would
    // break the empty check below.
    performance.clearMarks(INVITATION_ON_SCREEN);
    TestBed.configureTestingModule({ imports: [InvitationCard], providers: [{ provide: TIME_ZONE, useValue: () => 'Europe/Madrid' }] });
    const fixture = TestBed.createComponent(InvitationCard);
    await fixture.whenStable();
    expect(performance.getEntriesByName(INVITATION_ON_SCREEN, 'mark')).toEqual([]);

    fixture.componentRef.setInput('invitation', invitation('Cena de Reyes'));
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector(invitationSelectors.name)?.textContent).toBe('Cena de Reyes');
    expect(performance.getEntriesByName(INVITATION_ON_SCREEN, 'mark')).toHaveLength(1);

    // The replacement also has a name, yet the count has to stay at 1 rather than reach 2.
    fixture.componentRef.setInput('invitation', invitation('Otra'));
    await fixture.whenStable();
    expect(performance.getEntriesByName(INVITATION_ON_SCREEN, 'mark')).toHaveLength(1);
  });
});
