/*
 * Registers the console routes that list a trip's photos, change a photo's review state and delete
 * a photo. Each handler first resolves the trip from the code in the address; those that act on
 * one photo then check the submitted id and look it up under that trip. A successful change
 * redirects to the list, whose `done` value picks the notice, while a missing trip or photo gets a
 * 404 page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findTripByCode, mediaUrl, type TripRow } from '../../trip-reader.ts';
import { uploadKeyOf } from '../../upload.ts';
import { html } from '../html.ts';
import type { ConsoleOptions } from '../index.ts';
import { CONSOLE_PREFIX, sendPage, textFor } from '../layout.ts';
import { operatorOf } from '../session.ts';
import {
  deleteConfirmation,
  notFoundBody,
  photoList,
  photosPath,
  tripPath,
  type Photo,
} from './pages.ts';
import {
  changeReview,
  deletePhotoRow,
  findTravellerPhoto,
  isReviewChange,
  travellerPhotos,
  type TravellerPhoto,
} from './queries.ts';

export { photosLink, photosPath } from './pages.ts';
export { photoCounts, photoCountsByTrip, type PhotoCounts } from './queries.ts';

/*
 * Travellers' photos of a trip: the operator hides one, shows it again, approves one that
 * awaits approval (GALLERY_REVIEW), or deletes it with its files. The photo a form names is
 * looked for among the photos of the trip in the address only, so an id of another trip's
 * photo finds nothing.
 */

type CodeParams = { Params: { code: string } };
/**
 * Values stay `unknown` because the sender decides them; `photoIdOf` and `isReviewChange` narrow
 * them before use.
 */
type Form = Record<string, unknown>;

/** The notices a page shows after a change; any other value of `done` shows none. */
const DONE = new Set(['hide', 'show', 'approve', 'delete', 'unchanged']);

/** A photo's id as a form sends it: digits only, else no photo at all. */
function photoIdOf(value: unknown): number | undefined {
  // A repeated field that arrives as an array fails the string test, and "0", "007" and "-5" fail
  // the pattern, so each id has one accepted spelling.
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,15}$/.test(value)) return undefined;
  const id = Number(value);
  // Sixteen digits can exceed 2^53 − 1: "9007199254740993" would round to 9007199254740992, a
  // different id, so it is refused.
  return Number.isSafeInteger(id) ? id : undefined;
}

export async function registerPhotoPages(
  scope: FastifyInstance,
  options: ConsoleOptions,
): Promise<void> {
  const { db, mediaStore } = options;

  const trailOf = (request: FastifyRequest, trip: TripRow) => [
    { href: `${CONSOLE_PREFIX}/trips`, label: textFor(request)('layout.trips') },
    { href: tripPath(trip.code), label: trip.name },
  ];

  // `trip` is left out when the code matched none; the page then has no trail and no link back to
  // the photos.
  const notFound = (request: FastifyRequest, reply: FastifyReply, trip?: TripRow) =>
    sendPage(
      reply,
      {
        title: textFor(request)('photos.notFoundTitle'),
        body: notFoundBody(request, trip?.code),
        trail: trip ? trailOf(request, trip) : undefined,
      },
      404,
    );

  const withAddresses = (request: FastifyRequest, photo: TravellerPhoto): Photo => {
    const base = options.baseUrl(request);
    return {
      ...photo,
      picture: mediaUrl(photo.url, base),
      thumbnail: mediaUrl(photo.thumbnail_url, base),
    };
  };

  /** Back to the list after a change, where the notice says what was done. */
  const backToList = (reply: FastifyReply, trip: TripRow, done: string) =>
    reply.redirect(`${photosPath(trip.code)}?done=${done}`, 303);

  scope.get<CodeParams & { Querystring: { done?: string } }>(
    `${CONSOLE_PREFIX}/trips/:code/photos`,
    async (request, reply) => {
      const trip = await findTripByCode(db, request.params.code);
      if (!trip) return notFound(request, reply);
      const photos = await travellerPhotos(db, trip.id);
      // The value goes into the text key `photos.done.…`, and a key no table holds is shown as
      // itself, so without the `DONE` test below anything typed in the address would appear as the
      // notice.
      const done = request.query.done;
      return sendPage(reply, {
        title: textFor(request)('photos.title'),
        trail: trailOf(request, trip),
        body: photoList(request, {
          trip,
          photos: photos.map((photo) => withAddresses(request, photo)),
          galleryReview: options.galleryReview,
          done: done !== undefined && DONE.has(done) ? done : undefined,
        }),
      });
    },
  );

  scope.post<CodeParams & { Body: Form }>(
    `${CONSOLE_PREFIX}/trips/:code/photos/review`,
    async (request, reply) => {
      const trip = await findTripByCode(db, request.params.code);
      if (!trip) return notFound(request, reply);
      const photoId = photoIdOf(request.body?.photo);
      const action = request.body?.action;
      if (photoId === undefined) return notFound(request, reply, trip);
      // Only hide, show and approve pass; "delete" has its own route and gets the 400 page here.
      // Past this point `action` has the type `changeReview` needs.
      if (!isReviewChange(action)) {
        const t = textFor(request);
        return sendPage(
          reply,
          {
            title: t('photos.badFormTitle'),
            body: html`<p class="notice error">${t('photos.badForm')}</p>
              <p><a href="${photosPath(trip.code)}">${t('photos.backToPhotos')}</a></p>`,
            trail: trailOf(request, trip),
          },
          400,
        );
      }
      const outcome = await changeReview(db, {
        trip,
        photoId,
        action,
        operatorName: operatorOf(request).name,
      });
      if (outcome === 'not-found') return notFound(request, reply, trip);
      // `action` is one of the checked names, so it goes into the address without encoding. A
      // second press of hide finds the photo already hidden and comes back as `done=unchanged`.
      return backToList(reply, trip, outcome === 'changed' ? action : 'unchanged');
    },
  );

  // Only asks: the row and its files are untouched until the form on this page is posted to the
  // same path.
  scope.get<CodeParams & { Querystring: { photo?: string } }>(
    `${CONSOLE_PREFIX}/trips/:code/photos/delete`,
    async (request, reply) => {
      const trip = await findTripByCode(db, request.params.code);
      if (!trip) return notFound(request, reply);
      const photoId = photoIdOf(request.query.photo);
      const photo =
        photoId === undefined ? undefined : await findTravellerPhoto(db, trip.id, photoId);
      if (!photo) return notFound(request, reply, trip);
      const t = textFor(request);
      return sendPage(reply, {
        title: t('photos.confirmTitle'),
        trail: [
          ...trailOf(request, trip),
          { href: photosPath(trip.code), label: t('photos.title') },
        ],
        body: deleteConfirmation(request, {
          code: trip.code,
          photo: withAddresses(request, photo),
        }),
      });
    },
  );

  scope.post<CodeParams & { Body: Form }>(
    `${CONSOLE_PREFIX}/trips/:code/photos/delete`,
    async (request, reply) => {
      const trip = await findTripByCode(db, request.params.code);
      if (!trip) return notFound(request, reply);
      const photoId = photoIdOf(request.body?.photo);
      if (photoId === undefined) return notFound(request, reply, trip);
      // The whole row comes back because the addresses of its files are needed after it is gone. A
      // second post of the same form finds no row and gets the 404 page.
      const removed = await deletePhotoRow(db, {
        trip,
        photoId,
        operatorName: operatorOf(request).name,
      });
      if (!removed) return notFound(request, reply, trip);
      // The files go once no record names them: a failure leaves a file that nothing shows,
      // which the hourly sweep of unrecorded uploads removes later.
      for (const url of [removed.url, removed.thumbnail_url]) {
        const key = uploadKeyOf(url);
        if (key === undefined) continue;
        // Each file has its own try, so a picture that cannot be removed does not keep the
        // thumbnail from being tried, and the operator still gets the redirect.
        try {
          await mediaStore.delete(key);
        } catch (error) {
          request.log.error({ err: error, key }, 'a deleted photo’s file could not be removed');
        }
      }
      return backToList(reply, trip, 'delete');
    },
  );
}
