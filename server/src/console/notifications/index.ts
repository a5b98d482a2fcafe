import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  MESSAGE_MAX_LENGTH,
  NotificationRefused,
  queueNotification,
  TITLE_MAX_LENGTH,
} from '../../push/index.ts';
import { findTripByCode, type TripRow } from '../../trip-reader.ts';
import type { SafeHtml } from '../html.ts';
import type { ConsoleOptions } from '../index.ts';
import { CONSOLE_PREFIX, sendPage, textFor } from '../layout.ts';
import { operatorOf } from '../session.ts';
import {
  flightChangeOfferCard,
  linkOptions,
  notFoundBody,
  notificationForm,
  notificationList,
  notificationsPath,
  preparedNote,
  tripPath,
  typedLength,
  type FormErrors,
  type FormValues,
  type LinkOption,
} from './pages.ts';
import {
  flightFacts,
  preparedNotification,
  toldChanges,
  toldChangesOf,
  travellerLanguageOf,
  type ToldChange,
} from './prepared.ts';
import {
  devicesOfNotification,
  flightOfTrip,
  linkTargets,
  recordSent,
  tripNotifications,
} from './queries.ts';

export { notificationsLink, notificationsPath } from './pages.ts';
export { toldChanges } from './prepared.ts';

/*
 * The trip's notifications in the console: the list with each push's delivery, and the form an
 * operator writes one with. A sent notification is stored and its push queued in one
 * transaction (queueNotification), together with its line in the trip's history. The form is checked
 * here first, so that a refusal is shown at its field in the operator's language; a link is
 * accepted only among the screens of the trip in the address.
 */

type CodeParams = { Params: { code: string } };
type Form = Record<string, unknown>;

/** A row id as an address or a form carries it: digits only, else none. */
function rowIdOf(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,15}$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A form field's first value as text; a field sent twice counts once. */
function fieldOf(body: Form | undefined, name: string): string {
  const value = body?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** Browsers send a text area's line breaks as CR LF. */
const lines = (text: string) => text.replace(/\r\n?/g, '\n');

/** The form's problems in the operator's language, field by field; none when it may be sent. */
function checkForm(t: ReturnType<typeof textFor>, values: FormValues, links: LinkOption[]) {
  const errors: FormErrors = {};
  const checkText = (name: 'title' | 'message', max: number) => {
    const text = values[name].trim();
    const n = typedLength(text);
    if (text === '') errors[name] = t(`notifications.error.${name}Required`);
    else if (n > max) errors[name] = t(`notifications.error.${name}TooLong`, { n, max });
    else if (text.includes('\0')) errors[name] = t('notifications.error.nul');
  };
  checkText('title', TITLE_MAX_LENGTH);
  checkText('message', MESSAGE_MAX_LENGTH);
  if (!links.some((option) => option.value === values.link)) {
    errors.link = t('notifications.error.link');
  }
  return errors;
}

/** A refusal of the push part, at the field it is about. */
function refusalErrors(t: ReturnType<typeof textFor>, error: NotificationRefused): FormErrors {
  const reason = error.message;
  if (/^The title /.test(reason)) return { title: t('notifications.error.refused', { reason }) };
  if (/^The message /.test(reason)) {
    return { message: t('notifications.error.refused', { reason }) };
  }
  if (/^The (link|trip has no flight|trip's itinerary)/.test(reason)) {
    return { link: t('notifications.error.linkGone') };
  }
  return { general: t('notifications.error.refused', { reason }) };
}

export async function registerNotificationPages(
  scope: FastifyInstance,
  options: ConsoleOptions,
): Promise<void> {
  const { db } = options;

  const trailOf = (request: FastifyRequest, trip: TripRow, withList = false) => [
    { href: `${CONSOLE_PREFIX}/trips`, label: textFor(request)('layout.trips') },
    { href: tripPath(trip.code), label: trip.name },
    ...(withList
      ? [{ href: notificationsPath(trip.code), label: textFor(request)('notifications.title') }]
      : []),
  ];

  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    sendPage(
      reply,
      {
        title: textFor(request)('notifications.notFoundTitle'),
        body: notFoundBody(request),
        trail: [{ href: `${CONSOLE_PREFIX}/trips`, label: textFor(request)('layout.trips') }],
      },
      404,
    );

  const linksOf = async (request: FastifyRequest, trip: TripRow) =>
    linkOptions(textFor(request), await linkTargets(db, trip.id));

  const formPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    trip: TripRow,
    form: { values: FormValues; links: LinkOption[]; errors?: FormErrors; prepared?: SafeHtml },
  ) =>
    sendPage(
      reply,
      {
        title: textFor(request)('notifications.newTitle'),
        trail: trailOf(request, trip, true),
        body: notificationForm(request, { trip, ...form }),
      },
      form.errors ? 422 : 200,
    );

  scope.get<CodeParams & { Querystring: { queued?: string } }>(
    `${CONSOLE_PREFIX}/trips/:code/notifications`,
    async (request, reply) => {
      const trip = await findTripByCode(db, request.params.code);
      if (!trip) return notFound(request, reply);
      // The notice of a notification just written: only one of this trip counts.
      const queued = rowIdOf(request.query.queued);
      const queuedFor =
        queued === undefined ? undefined : await devicesOfNotification(db, trip.id, queued);
      return sendPage(reply, {
        title: textFor(request)('notifications.title'),
        trail: trailOf(request, trip),
        body: notificationList(request, {
          trip,
          notifications: await tripNotifications(db, trip.id),
          links: await linksOf(request, trip),
          queuedFor,
        }),
      });
    },
  );

  scope.get<CodeParams & { Querystring: { flight?: string; changed?: string; language?: string } }>(
    `${CONSOLE_PREFIX}/trips/:code/notifications/new`,
    async (request, reply) => {
      const trip = await findTripByCode(db, request.params.code);
      if (!trip) return notFound(request, reply);
      const links = await linksOf(request, trip);
      const values: FormValues = { title: '', message: '', link: '' };
      let prepared: SafeHtml | undefined;
      // Filled from a flight change the flights page offered to tell: a flight of this trip only.
      const flightId = rowIdOf(request.query.flight);
      const flight = flightId === undefined ? undefined : await flightOfTrip(db, trip.id, flightId);
      const changes = toldChangesOf(request.query.changed);
      if (flight && changes.length > 0) {
        const language = travellerLanguageOf(request.query.language);
        const facts = flightFacts(flight);
        Object.assign(values, preparedNotification(language, facts, changes));
        values.link = `flights/${flight.id}`;
        const other = new URLSearchParams({
          flight: String(flight.id),
          changed: changes.join(','),
          language: language === 'pl' ? 'en' : 'pl',
        });
        prepared = preparedNote(request, {
          code: trip.code,
          flight: facts.flightNumber,
          language,
          otherAddress: `${notificationsPath(trip.code)}/new?${other}`,
        });
      }
      return formPage(request, reply, trip, { values, links, prepared });
    },
  );

  scope.post<CodeParams & { Body: Form }>(
    `${CONSOLE_PREFIX}/trips/:code/notifications/new`,
    async (request, reply) => {
      const trip = await findTripByCode(db, request.params.code);
      if (!trip) return notFound(request, reply);
      const t = textFor(request);
      const values: FormValues = {
        title: fieldOf(request.body, 'title'),
        message: lines(fieldOf(request.body, 'message')),
        link: fieldOf(request.body, 'link'),
      };
      const links = await linksOf(request, trip);
      const errors = checkForm(t, values, links);
      if (Object.keys(errors).length > 0) {
        return formPage(request, reply, trip, { values, links, errors });
      }
      let notificationId: string;
      try {
        ({ notificationId } = await queueNotification(db, {
          tripId: trip.public_id,
          title: values.title,
          message: values.message,
          link: values.link || null,
          alongside: (tx, written) =>
            recordSent(tx, {
              trip,
              notificationId: written.notificationId,
              operatorName: operatorOf(request).name,
              title: values.title.trim(),
            }),
        }));
      } catch (error) {
        if (!(error instanceof NotificationRefused)) throw error;
        // The trip was deleted meanwhile, or a flight or day between the page and the send.
        if (/^No trip has the id/.test(error.message)) return notFound(request, reply);
        return formPage(request, reply, trip, {
          values,
          links: await linksOf(request, trip),
          errors: refusalErrors(t, error),
        });
      }
      return reply.redirect(
        `${notificationsPath(trip.code)}?queued=${encodeURIComponent(notificationId)}`,
        303,
      );
    },
  );
}

/** The flights page's address after a save whose changes the travellers may be told of. */
export function flightOfferAddress(
  flightsPage: string,
  flightId: string,
  changes: readonly ToldChange[],
): string {
  const query = new URLSearchParams({ done: 'saved', tell: flightId, changed: changes.join(',') });
  return `${flightsPage}?${query}`;
}

/**
 * The offer to tell the travellers of a flight change, when the flights page was reached from
 * a save that made one (see flightOfferAddress); '' otherwise. `flights` are the trip's, by row
 * id, so a flight of another trip named in the address offers nothing.
 */
export function flightChangeOffer(
  request: FastifyRequest,
  code: string,
  flights: { id: number | undefined; record: Record<string, unknown> | undefined }[],
): SafeHtml | '' {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const flightId = rowIdOf(query.tell);
  const changes = toldChangesOf(query.changed);
  if (flightId === undefined || changes.length === 0) return '';
  const record = flights.find((flight) => flight.id === flightId)?.record;
  if (!record) return '';
  return flightChangeOfferCard(request, {
    code,
    flightId,
    flight: flightFacts(record),
    changes,
  });
}
