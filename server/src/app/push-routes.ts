import { Expo } from 'expo-server-sdk';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';
import { badRequest, jsonObjectBody } from '../http-errors.ts';
import { hasNul } from '../text-rules.ts';
import { tripInBody } from './find-trip.ts';

/** A device's push token, registered for a trip's notifications. */
export function registerPushRoutes(api: FastifyInstance, { db }: { db: Db }): void {
  api.post('/notifications/register', { config: { errorField: true } }, async (request) => {
    const body = jsonObjectBody(request.body);
    const token = body.token;
    if (typeof token !== 'string' || token.trim() === '') throw badRequest('token is required.');
    if (token.length > 4096) throw badRequest('token must be at most 4096 characters.');
    if (hasNul(token)) throw badRequest('token must not hold NUL characters.');
    // Pushes go through the Expo push service, which takes only its own tokens.
    if (!Expo.isExpoPushToken(token)) {
      throw badRequest(
        'token must be an Expo push token, such as ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx], as expo-notifications gives it.',
      );
    }
    const trip = await tripInBody(db, body, 'trip_id');
    // One row per token and trip, kept by the primary key: a registration arriving at several
    // instances at once inserts once and the others skip.
    await db
      .insertInto('push_registrations')
      .values({ token, trip_id: trip.id, registered_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['token', 'trip_id']).doNothing())
      .execute();
    return { registered: true };
  });
}
