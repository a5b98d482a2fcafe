import type { FastifyInstance, FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify';
import type { Db, TripStamp } from '../db.ts';
import { jsonObjectBody, notFound } from '../http-errors.ts';
import {
  contactRecords,
  findTripByKey,
  flightRecords,
  galleryRecords,
  hotelRecords,
  infoRecords,
  itineraryRecords,
  notificationRecords,
  placeRecords,
  tripRecord,
  type TripRow,
} from '../trip-reader.ts';
import { AnswerCache, sendAnswer } from './answer-cache.ts';
import { stampByCode, stampById, stampInBody } from './find-trip.ts';

type IdParams = { Params: { id: string } };
type CodeParams = { Params: { code: string } };

/** How one answer of a trip is made; `base` is the media base when the answer names media. */
type Answer = {
  /** Whether the answer holds media addresses, which are made on the request's base. */
  withMedia: boolean;
  make: (stamp: TripStamp, base: string) => Promise<unknown>;
};

/**
 * A trip found by its code or id, and each of its content lists and notifications. Each answer
 * is made once per trip, write and media base, and kept (see answer-cache.ts); a request reads
 * only the trip's stamp before it is sent the kept answer, or 304 when it holds it already.
 */
export function registerTripRoutes(
  api: FastifyInstance,
  {
    db,
    baseUrl,
    cache = new AnswerCache(),
  }: { db: Db; baseUrl: (request: FastifyRequest) => string; cache?: AnswerCache },
): void {
  const tripRow = async (stamp: TripStamp): Promise<TripRow> => {
    const trip = await findTripByKey(db, stamp.id);
    if (!trip) throw notFound(`No trip has the id "${stamp.publicId}".`);
    return trip;
  };
  const answers = {
    // The one answer that carries the code: its caller has just typed it.
    tripWithCode: {
      withMedia: true,
      make: async (stamp, base) => ({
        data: tripRecord(await tripRow(stamp), base, { withCode: true }),
      }),
    },
    trip: {
      withMedia: true,
      make: async (stamp, base) => ({ data: tripRecord(await tripRow(stamp), base) }),
    },
    // The content lists go out as plain lists: the app keeps the body as the trip's list.
    flights: { withMedia: false, make: (stamp) => flightRecords(db, stamp.id) },
    hotels: { withMedia: true, make: (stamp, base) => hotelRecords(db, stamp.id, base) },
    places: { withMedia: true, make: (stamp, base) => placeRecords(db, stamp.id, base) },
    itineraries: { withMedia: false, make: (stamp) => itineraryRecords(db, stamp.id) },
    contacts: { withMedia: false, make: (stamp) => contactRecords(db, stamp.id) },
    gallery: {
      withMedia: true,
      make: (stamp, base) => galleryRecords(db, { id: stamp.id, public_id: stamp.publicId }, base),
    },
    // The information cache takes the items from the answer's `data` field.
    info: {
      withMedia: true,
      make: async (stamp, base) => ({
        data: await infoRecords(db, { id: stamp.id, public_id: stamp.publicId }, base),
      }),
    },
    notifications: {
      withMedia: false,
      make: async (stamp) => ({ notifications: await notificationRecords(db, stamp.id) }),
    },
  } satisfies Record<string, Answer>;

  const send = async (
    name: keyof typeof answers,
    stamp: TripStamp,
    request: FastifyRequest,
    reply: FastifyReply,
    options?: { conditional?: boolean },
  ) => {
    const answer: Answer = answers[name];
    // The base is part of the key only where the answer holds media addresses.
    const base = answer.withMedia ? baseUrl(request) : '';
    const key = `${name} ${stamp.id} ${base}`;
    const kept = await cache.answer(key, stamp.contentVersion, () => answer.make(stamp, base));
    return sendAnswer(cache, request, reply, kept, options);
  };
  // A handler that sends its answer itself and returns nothing: Fastify then neither waits
  // for the answer to be written nor looks at a returned value. A failure goes to the error
  // handler, as a thrown one would.
  const handled =
    <R extends RouteGenericInterface>(
      work: (request: FastifyRequest<R>, reply: FastifyReply) => Promise<unknown>,
    ) =>
    (request: FastifyRequest<R>, reply: FastifyReply): void => {
      work(request, reply).catch((error: unknown) => reply.send(error));
    };
  // Compressed here, from the copies made once: the compression of every answer is left out.
  const route = { compress: false } as const;

  api.get<CodeParams>(
    '/trips/code/:code',
    route,
    handled(async (request, reply) =>
      send('tripWithCode', await stampByCode(db, request.params.code), request, reply),
    ),
  );
  api.get<CodeParams>(
    '/trips/code/:code/flights',
    route,
    handled(async (request, reply) =>
      send('flights', await stampByCode(db, request.params.code), request, reply),
    ),
  );
  api.get<IdParams>(
    '/trips/:id',
    route,
    handled(async (request, reply) =>
      send('trip', await stampById(db, request.params.id), request, reply),
    ),
  );
  for (const name of [
    'flights',
    'hotels',
    'places',
    'itineraries',
    'contacts',
    'gallery',
    'info',
  ] as const) {
    api.get<IdParams>(
      `/trips/:id/${name}`,
      route,
      handled(async (request, reply) =>
        send(name, await stampById(db, request.params.id), request, reply),
      ),
    );
  }

  api.post(
    '/notifications/read',
    { ...route, config: { errorField: true } },
    handled(async (request, reply) => {
      const body = jsonObjectBody(request.body);
      const stamp = await stampInBody(db, body, 'tripId');
      // A POST: no entity tag and no 304, but the same kept body and copies.
      return send('notifications', stamp, request, reply, { conditional: false });
    }),
  );
}
