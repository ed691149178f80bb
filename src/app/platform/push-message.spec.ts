/*
 * Pins down which parts of an incoming payload `pushMessageOf` lets through, given the raw data
 * and whether the notification was tapped.
 */
import { pushMessageOf } from './push-message';

describe('pushMessageOf', () => {
  it.each([
    {
      name: 'takes the known text fields',
      data: { actionType: 'UserJoined', meetingId: 'm1', meetingName: 'Cena', attendeeDisplayName: 'Ana', attendeeStatus: 'Attend' },
      tapped: true,
      message: { wasTapped: true, actionType: 'UserJoined', meetingId: 'm1', meetingName: 'Cena', attendeeDisplayName: 'Ana', attendeeStatus: 'Attend' },
    },
    {
      name: 'leaves out fields that are not text, and unknown ones',
      data: { actionType: 'UserJoined', meetingId: 7, meetingName: { x: 1 }, extra: 'x' },
      tapped: false,
      message: { wasTapped: false, actionType: 'UserJoined' },
    },
    { name: 'takes no data as no fields', data: undefined, tapped: false, message: { wasTapped: false } },
  ])('$name', ({ data, tapped, message }) => {
    // In the second case the number 7 is dropped, not turned into text, and `wasTapped` is there
    // even when false.
    expect(pushMessageOf(data, tapped)).toEqual(message);
  });
});
