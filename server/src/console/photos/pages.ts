/*
 * Builds the HTML of the photo pages, which the routes hand to `sendPage`, and the link to them.
 * Nothing here reads the database: photos arrive with their browser addresses already made, and
 * labels come through `textFor(request)`. The forms drawn here and the handlers in index.ts must
 * agree on the paths and on the field names `photo` and `action`.
 */
import type { FastifyRequest } from 'fastify';
import { html, type SafeHtml } from '../html.ts';
import { CONSOLE_PREFIX, csrfField, textFor } from '../layout.ts';
import type { PhotoCounts, TravellerPhoto } from './queries.ts';

/*
 * The markup of the photo pages. Addresses of trips carry the code encoded: a code may hold
 * spaces, slashes and letters of any script.
 */

/** The trip's page in the console. */
export const tripPath = (code: string) => `${CONSOLE_PREFIX}/trips/${encodeURIComponent(code)}`;

/** The page of the trip's travellers' photos: the trip's page links here. */
export const photosPath = (code: string) => `${tripPath(code)}/photos`;

/** The link to the photos page, with the photos awaiting approval when there are any. */
export function photosLink(request: FastifyRequest, code: string, counts?: PhotoCounts): SafeHtml {
  const t = textFor(request);
  // A trip without photos has no entry in the map from `photoCountsByTrip`, so absent counts are
  // treated like zero pending and give the plain label.
  const label =
    counts && counts.pending > 0
      ? t('photos.linkWithCounts', { pending: counts.pending })
      : t('photos.link');
  return html`<a href="${photosPath(code)}">${label}</a>`;
}

/** An instant as the console shows it: to the minute, in UTC, which the page says. */
export function uploadTime(iso: string): string {
  const date = new Date(iso);
  // `toISOString` throws on an invalid date, so a value that cannot be parsed is shown as it came.
  if (Number.isNaN(date.getTime())) return iso;
  // Cutting at 16 characters drops the seconds without rounding: a time of 14:37:59.000Z reads
  // "14:37 UTC".
  return `${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** A photo with the addresses of its picture and thumbnail as a browser reaches them. */
export type Photo = TravellerPhoto & { picture: string; thumbnail: string };

const altOf = (request: FastifyRequest, photo: Photo) =>
  photo.caption ?? textFor(request)('photos.thumbnail', { id: photo.id });

/**
 * The buttons follow the state: pending offers approve and hide, hidden offers show, shown offers
 * hide. This mirrors the `from` lists of `REVIEW_CHANGES`, so change both together. Delete is a
 * GET form without a CSRF field because it only opens the confirmation page.
 */
function photoCard(request: FastifyRequest, code: string, photo: Photo): SafeHtml {
  const t = textFor(request);
  const review = (action: 'hide' | 'show' | 'approve', style?: string) =>
    html`<form method="post" action="${photosPath(code)}/review" class="inline">
      ${csrfField(request)}
      <input type="hidden" name="photo" value="${photo.id}" />
      <button type="submit" name="action" value="${action}" ${style ? html` class="${style}"` : ''}>
        ${t(`photos.${action}`)}
      </button>
    </form>`;
  return html`<li class="card" id="photo-${photo.id}" data-review="${photo.review}">
    <a href="${photo.picture}"
      ><img src="${photo.thumbnail}" alt="${altOf(request, photo)}" loading="lazy"
    /></a>
    <p><strong>${t(`photos.state.${photo.review}`)}</strong></p>
    <p>${photo.caption ?? html`<span class="muted">${t('photos.noCaption')}</span>`}</p>
    <p class="muted">
      <time datetime="${photo.created_at}"
        >${t('photos.uploadedAt', { time: uploadTime(photo.created_at) })}</time
      >
    </p>
    <div class="actions">
      ${photo.review === 'pending' ? review('approve') : ''}
      ${photo.review === 'hidden' ? review('show') : review('hide', 'secondary')}
      <form method="get" action="${photosPath(code)}/delete" class="inline">
        <input type="hidden" name="photo" value="${photo.id}" />
        <button type="submit" class="danger">${t('photos.delete')}</button>
      </form>
    </div>
  </li>`;
}

export function photoList(
  request: FastifyRequest,
  options: {
    trip: { code: string; name: string };
    photos: Photo[];
    /**
     * Chooses only the explanatory sentence; the cards and their buttons are the same either way.
     */
    galleryReview: boolean;
    done?: string;
  },
): SafeHtml {
  const t = textFor(request);
  const { trip, photos } = options;
  // Counted from the list itself, so the figures match the cards below. Every state starts at 0,
  // since `+= 1` on a missing one would give NaN: two shown photos and one pending give shown 2,
  // hidden 0, pending 1.
  const counts: PhotoCounts = { shown: 0, hidden: 0, pending: 0 };
  for (const photo of photos) counts[photo.review] += 1;
  return html`${
      options.done
        ? html`<p class="notice success" role="status">${t(`photos.done.${options.done}`)}</p>`
        : ''
    }
    <p>${t('photos.intro', { name: trip.name })}</p>
    <p class="muted">${t(options.galleryReview ? 'photos.reviewOn' : 'photos.reviewOff')}</p>
    ${
      photos.length === 0
        ? html`<p class="notice">${t('photos.empty')}</p>`
        : html`<p>${t('photos.counts', counts)}</p>
            <ul class="photos" role="list">
              ${photos.map((photo) => photoCard(request, trip.code, photo))}
            </ul>`
    }`;
}

/**
 * The form posts the id to the path this page was opened at, now with the CSRF field because this
 * request deletes. Cancel is a plain link to the photo's own card in the list, `#photo-12` for id
 * 12, and changes nothing.
 */
export function deleteConfirmation(
  request: FastifyRequest,
  options: { code: string; photo: Photo },
): SafeHtml {
  const t = textFor(request);
  const { code, photo } = options;
  return html`<div class="card">
    <div class="photos">
      <img src="${photo.thumbnail}" alt="${altOf(request, photo)}" />
    </div>
    <p>${photo.caption ?? html`<span class="muted">${t('photos.noCaption')}</span>`}</p>
    <p class="muted">${t('photos.uploadedAt', { time: uploadTime(photo.created_at) })}</p>
    <p>${t('photos.confirmText')}</p>
    <div class="actions">
      <form method="post" action="${photosPath(code)}/delete" class="inline">
        ${csrfField(request)}
        <input type="hidden" name="photo" value="${photo.id}" />
        <button type="submit" class="danger">${t('photos.confirmDelete')}</button>
      </form>
      <a class="button secondary" href="${photosPath(code)}#photo-${photo.id}"
        >${t('photos.cancel')}</a
      >
    </div>
  </div>`;
}

/**
 * `code` is undefined when the trip itself was not found, and then there is no photos page to link
 * back to.
 */
export function notFoundBody(request: FastifyRequest, code: string | undefined): SafeHtml {
  const t = textFor(request);
  return html`<p class="notice error">${t('photos.notFound')}</p>
    ${
      code !== undefined
        ? html`<p><a href="${photosPath(code)}">${t('photos.backToPhotos')}</a></p>`
        : ''
    }`;
}
