import type { FastifyInstance } from 'fastify';
import { conflict, forbidden, notFound } from '../errors.ts';
import type { Notifier } from '../push/notifier.ts';
import type { AttendanceStatus, StoredMeetup, Store } from '../store.ts';
import { meetupInputSchema, meetupReplySchema, toMeetupFields, toMeetupReply, type MeetupInput } from './meetup-record.ts';

export interface MeetingRoutesOptions {
  readonly store: Store;
  readonly notifier: Notifier;
  readonly now: () => number;
}

/** The app asks for 99 and never for a second page; more than that is never answered. */
export const MAX_PAGE_SIZE = 99;

const ANSWERS: Record<string, AttendanceStatus> = { yes: 'Attend', no: 'DoNotAttend', maybe: 'Maybe' };

const idParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const meetupReply = { 200: meetupReplySchema } as const;

interface WithId {
  Params: { id: string };
}

/** The meetup calls. Every route here runs after the bearer check, so `request.userId` is the caller. */
export async function meetingRoutes(app: FastifyInstance, { store, notifier, now }: MeetingRoutesOptions): Promise<void> {
  const existing = (id: string): StoredMeetup => store.findMeetup(id) ?? throwError(notFound('Meetup'));
  const open = (meetup: StoredMeetup): StoredMeetup =>
    meetup.status === 'Cancelled' ? throwError(conflict('meetup_cancelled', 'The meetup has been cancelled')) : meetup;
  const ownedBy = (meetup: StoredMeetup, userId: string): StoredMeetup =>
    meetup.createdBy === userId ? meetup : throwError(forbidden('Only the creator of the meetup may do this'));

  app.get<{ Querystring: { pageSize?: number } }>(
    '/meetings',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { pageSize: { type: 'integer', minimum: 1 } },
        },
        response: {
          200: {
            type: 'object',
            additionalProperties: false,
            required: ['results'],
            properties: { results: { type: 'array', items: meetupReplySchema } },
          },
        },
      },
    },
    async (request) => {
      const limit = Math.min(request.query.pageSize ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE);
      return { results: store.meetupsOf(request.userId, limit, now()).map(toMeetupReply) };
    },
  );

  app.post<WithId>('/meetings/:id/join', { schema: { params: idParams, response: meetupReply } }, async (request) => {
    const meetup = open(existing(request.params.id));
    const added = store.addAttendee(meetup.id, request.userId, 'Undefined');
    const current = existing(meetup.id);
    // Only a first join is news; opening the meetup again changes nothing for the others.
    if (added) notifier.userJoined(current, request.userId, 'Undefined');
    return toMeetupReply(current);
  });

  app.post<{ Params: { id: string; answer: string } }>(
    '/meetings/:id/attend/:answer',
    {
      schema: {
        params: {
          type: 'object',
          additionalProperties: false,
          required: ['id', 'answer'],
          properties: { id: idParams.properties.id, answer: { type: 'string', enum: Object.keys(ANSWERS) } },
        },
        response: meetupReply,
      },
    },
    async (request) => {
      const status = ANSWERS[request.params.answer]!;
      const meetup = existing(request.params.id);
      const mine = meetup.attendees.find((attendee) => attendee.userId === request.userId);
      if (!mine) throw forbidden('Join the meetup before answering it');
      open(meetup);
      if (mine.status === status) return toMeetupReply(meetup);
      store.setAttendance(meetup.id, request.userId, status);
      const current = existing(meetup.id);
      notifier.userJoined(current, request.userId, status);
      return toMeetupReply(current);
    },
  );

  app.post<WithId>('/meetings/:id/cancel', { schema: { params: idParams, response: meetupReply } }, async (request) => {
    const meetup = ownedBy(existing(request.params.id), request.userId);
    // Cancelling twice is harmless and tells nobody anything new.
    if (meetup.status === 'Cancelled') return toMeetupReply(meetup);
    store.setMeetupStatus(meetup.id, 'Cancelled', now());
    const current = existing(meetup.id);
    notifier.meetingUpdated(current, request.userId);
    return toMeetupReply(current);
  });

  app.post<{ Body: MeetupInput }>(
    '/meetings',
    { schema: { body: meetupInputSchema, response: { 201: meetupReplySchema } } },
    async (request, reply) => {
      const created = store.createMeetup(request.userId, toMeetupFields(request.body), now());
      return reply.status(201).send(toMeetupReply(created));
    },
  );

  app.put<WithId & { Body: MeetupInput }>(
    '/meetings/:id',
    // The body is judged last: an unknown id is a 404 and a stranger a 403, whatever they sent.
    { schema: { params: idParams, body: meetupInputSchema, response: meetupReply }, attachValidation: true },
    async (request) => {
      const invalid = request.validationError;
      if (invalid?.validationContext === 'params') throw invalid;
      const meetup = open(ownedBy(existing(request.params.id), request.userId));
      if (invalid) throw invalid;
      store.updateMeetup(meetup.id, toMeetupFields(request.body, meetup), now());
      const current = existing(meetup.id);
      notifier.meetingUpdated(current, request.userId);
      return toMeetupReply(current);
    },
  );
}

function throwError(error: Error): never {
  throw error;
}
