/*
 * Checks how a raw push payload becomes a typed message. Each row gives a payload, the tapped flag
 * and the exact message expected from pushMessageOf, so a field that slips through fails its row
 * as surely as a missing one. The last rows use payloads that would run code of their own when
 * read.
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
    {
      name: 'runs no getter the payload carries, and takes no inherited field',
      data: Object.create(
        { meetingName: 'heredado' },
        {
          actionType: { value: 'UserJoined', enumerable: true },
          meetingId: {
            enumerable: true,
            // An accessor's descriptor has no `value`, so meetingId is skipped and this never
            // runs; a plain property read would throw here.
            get: () => {
              throw new Error('a getter ran');
            },
          },
        },
      ) as object,
      tapped: false,
      message: { wasTapped: false, actionType: 'UserJoined' },
    },
    {
      name: 'takes nothing from a proxy that throws on every look',
      data: new Proxy(
        {},
        {
          // Every lookup throws and is caught field by field, which leaves only wasTapped.
          getOwnPropertyDescriptor: () => {
            throw new Error('a trap ran');
          },
        },
      ),
      tapped: true,
      message: { wasTapped: true },
    },
  ])('$name', ({ data, tapped, message }) => {
    expect(pushMessageOf(data, tapped)).toEqual(message);
  });
});
