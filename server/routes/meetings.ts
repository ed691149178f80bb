import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { meetupInputSchema } from '../../contract/meetup-input.ts';
import { meetupListSchema, meetupSchema, type AttendanceStatus } from '../../contract/meetup.ts';
import { conflict, forbidden, notFound } from '../errors.ts';
import type { Notifier } from '../push/notifier.ts';
import type { ChangeDecision, ChangeOutcome, NoticeOf, StoredMeetup, Store } from '../storage/store.ts';
import { toMeetupFields, toMeetupReply } from './meetup-record.ts';

export interface MeetingRoutesOptions {
  readonly store: Store;
  readonly notifier: Notifier;
  readonly now: () => number;
}

/** The app asks for 99 and never for a second page; more than that is never answered. */
export const MAX_PAGE_SIZE = 99;

const ANSWERS: Record<string, AttendanceStatus> = { yes: 'Attend', no: 'DoNotAttend', maybe: 'Maybe' };

export const idParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** Reply schemas also serialise: a member that the contract does not list can never leave the service. */
const meetupReply = { 200: meetupSchema } as const;

/** The meetup calls. Every route here runs after the bearer check, so `request.userId` is the caller. */
export async function meetingRoutes(app: FastifyInstance, { store, notifier, now }: MeetingRoutesOptions): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const open = (meetup: StoredMeetup): StoredMeetup =>
    meetup.status === 'Cancelled' ? throwError(conflict('meetup_cancelled', 'The meetup has been cancelled')) : meetup;
  const ownedBy = (meetup: StoredMeetup, userId: string): StoredMeetup =>
    meetup.createdBy === userId ? meetup : throwError(forbidden('Only the creator of the meetup may do this'));
  /**
   * Checks and changes as one step, so that no concurrent request slips between the rule and the
   * write; the push message of a change is stored with it, and handed on once both are.
   */
  const change = async (id: string, decide: ChangeDecision, notice: NoticeOf): Promise<ChangeOutcome> => {
    const outcome = (await store.changeMeetup(id, decide, now(), notice)) ?? throwError(notFound('Meetup'));
    if (outcome.changed) notifier.deliver();
    return outcome;
  };

  api.get(
    '/meetings',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { pageSize: { type: 'integer', minimum: 1 } },
        },
        response: { 200: meetupListSchema },
      } as const,
    },
    async (request) => {
      const limit = Math.min(request.query.pageSize ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE);
      return { results: (await store.meetupsOf(request.userId, limit, now())).map(toMeetupReply) };
    },
  );

  api.post('/meetings/:id/join', { schema: { params: idParams, response: meetupReply } }, async (request) => {
    const { userId } = request;
    // Only a first join is news; opening the meetup again changes nothing for the others.
    const { meetup } = await change(
      request.params.id,
      (meetup) =>
        open(meetup).attendees.some((attendee) => attendee.userId === userId) ? null : { kind: 'join', userId, status: 'Undefined' },
      (joined) => notifier.userJoined(joined, userId, 'Undefined'),
    );
    return toMeetupReply(meetup);
  });

  api.post(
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
      } as const,
    },
    async (request) => {
      const status = ANSWERS[request.params.answer]!;
      const { userId } = request;
      const { meetup } = await change(
        request.params.id,
        (meetup) => {
          const mine = meetup.attendees.find((attendee) => attendee.userId === userId);
          if (!mine) throw forbidden('Join the meetup before answering it');
          open(meetup);
          return mine.status === status ? null : { kind: 'answer', userId, status };
        },
        (answered) => notifier.userJoined(answered, userId, status),
      );
      return toMeetupReply(meetup);
    },
  );

  api.post('/meetings/:id/cancel', { schema: { params: idParams, response: meetupReply } }, async (request) => {
    // Cancelling twice is harmless and tells nobody anything new.
    const { meetup } = await change(
      request.params.id,
      (meetup) => (ownedBy(meetup, request.userId).status === 'Cancelled' ? null : { kind: 'status', status: 'Cancelled' }),
      (cancelled) => notifier.meetingUpdated(cancelled, request.userId),
    );
    return toMeetupReply(meetup);
  });

  api.post(
    '/meetings',
    { schema: { body: meetupInputSchema, response: { 201: meetupSchema } } },
    async (request, reply) => {
      const created = await store.createMeetup(request.userId, toMeetupFields(request.body), now());
      return reply.status(201).send(toMeetupReply(created));
    },
  );

  api.put(
    '/meetings/:id',
    // The body is judged last: an unknown id is a 404 and a stranger a 403, whatever they sent.
    { schema: { params: idParams, body: meetupInputSchema, response: meetupReply }, attachValidation: true },
    async (request) => {
      const invalid = request.validationError;
      if (invalid?.validationContext === 'params') throw invalid;
      const { meetup } = await change(
        request.params.id,
        (meetup) => {
          open(ownedBy(meetup, request.userId));
          if (invalid) throw invalid;
          return { kind: 'edit', fields: toMeetupFields(request.body, meetup) };
        },
        (edited) => notifier.meetingUpdated(edited, request.userId),
      );
      return toMeetupReply(meetup);
    },
  );
}

function throwError(error: Error): never {
  throw error;
}
