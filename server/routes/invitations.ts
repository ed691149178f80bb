import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { bearerUser } from '../bearer.ts';
import { invitationSchema, type Invitation } from '../../contract/invitation.ts';
import { notFound } from '../errors.ts';
import type { Store } from '../storage/store.ts';
import type { SessionTokens } from '../tokens.ts';
import { formatUtc } from './meetup-record.ts';
import { idParams } from './meetings.ts';

export interface InvitationRoutesOptions {
  readonly store: Store;
  readonly tokens: SessionTokens;
  /** Invitation reads per minute and client address. */
  readonly invitationLimit: number;
}

/**
 * GET /meetings/:id/invitation: what an invitation link shows to anyone who holds it, signed in
 * or not. The meetup id is the link's only secret (128 random bits), so an unknown id is a plain
 * 404 and the reads of one address are limited, which keeps ids from being guessed by asking.
 * Nothing about the attendees leaves here but the organiser's name and picture.
 */
export async function invitationRoutes(app: FastifyInstance, { store, tokens, invitationLimit }: InvitationRoutesOptions): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  api.get(
    '/meetings/:id/invitation',
    {
      config: { rateLimit: { max: invitationLimit, timeWindow: 60_000 } },
      schema: { params: idParams, response: { 200: invitationSchema } },
    },
    async (request): Promise<Invitation> => {
      // A missing or refused token is no error here: the card is for anyone.
      const userId = await bearerUser(request, tokens, store);
      const invitation = await store.invitationOf(request.params.id, userId);
      if (!invitation) throw notFound('Meetup');
      return {
        id: invitation.id,
        name: invitation.name,
        dateTimeUtc: formatUtc(invitation.startsAt),
        location: invitation.location,
        organiser: invitation.organiser,
        active: invitation.status !== 'Cancelled',
        ...(userId === null ? {} : { joined: invitation.joined }),
      };
    },
  );
}
