/*
 * Renders the console's notification pages as server-side markup: the list of a trip's
 * notifications, the form for writing one, the offer shown after a flight change and the body for
 * an unknown trip. The functions read no database and keep no state; the caller passes in the
 * rows, counts and link targets, and the request supplies the console's language. Link options are
 * built first from the trip's targets, then handed to both the list, which turns stored links into
 * labels, and the form, which offers them for choice. The offer leads to the form by a GET
 * address, and the form itself posts to that same path.
 */
import type { FastifyRequest } from 'fastify';
import { MESSAGE_MAX_LENGTH, TITLE_MAX_LENGTH } from '../../push/index.ts';
import { html, type SafeHtml } from '../html.ts';
import { CONSOLE_PREFIX, csrfField, languageOf, textFor } from '../layout.ts';
import { consoleText, type ConsoleLanguage } from '../texts.ts';
import type { FlightFacts, ToldChange } from './prepared.ts';
import { preparedNotification } from './prepared.ts';
import type { ListedNotification, linkTargets } from './queries.ts';

/*
 * The markup of the notification pages and of the offer the flights page makes after a flight
 * change. Trip codes travel in addresses encoded: a code may hold spaces and slashes.
 */

type T = ReturnType<typeof textFor>;

/**
 * Without the encoding a slash in a code would split the path: `A/B 1` becomes `A%2FB%201`, which
 * stays one segment.
 */
export const tripPath = (code: string) => `${CONSOLE_PREFIX}/trips/${encodeURIComponent(code)}`;
/**
 * Callers append `/new` to this for the form's address, so it must end without a slash or a query.
 */
export const notificationsPath = (code: string) => `${tripPath(code)}/notifications`;

/** The link to the notifications page, for the trip page's list of sections. */
export const notificationsLink = (request: FastifyRequest, code: string): SafeHtml =>
  html`<a href="${notificationsPath(code)}">${textFor(request)('notifications.link')}</a>`;

/** An instant to the minute, in UTC, which it says. */
function shownTime(iso: string): string {
  const date = new Date(iso);
  // toISOString throws a RangeError on an invalid date, so text that doesn't parse is returned
  // unchanged and one bad row can't break the whole list.
  if (Number.isNaN(date.getTime())) return iso;
  // toISOString converts any offset to UTC before the cut: `2027-06-01T08:35:00+02:00` becomes
  // `2027-06-01T06:35`, shown as `2027-06-01 06:35 UTC`.
  return `${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** Typed length: a letter with its marks or an emoji counts as the push service counts it. */
export const typedLength = (text: string) => [...text].length;

/** "5 devices" / "5 urządzeń", in the plural form the number takes in the language. */
export function devicesText(language: ConsoleLanguage, n: number): string {
  // Polish picks `one` for 1, `few` for 2 or 22 and `many` for 0, 5 or 12; English has only `one`
  // and `other`. The form becomes the end of the text key, so the text table needs an entry for
  // each form a language can return.
  const form = new Intl.PluralRules(language).select(n);
  return consoleText(language, `notifications.devices.${form}`, { n });
}

export type LinkOption = { value: string; label: string };

/** The screens of the trip a notification may open, as the form's select lists them. */
export function linkOptions(t: T, targets: Awaited<ReturnType<typeof linkTargets>>): LinkOption[] {
  // The values are compared as exact strings with stored links and submitted ones, so a changed
  // pattern would leave older notifications without a label. A flight with id 7 gives `flights/7`.
  // No screen is the empty string here, while a stored notification holds null for it.
  return [
    { value: '', label: t('notifications.linkNone') },
    { value: 'flights', label: t('notifications.linkFlights') },
    ...targets.flights.map((flight) => ({
      value: `flights/${flight.id}`,
      label: t('notifications.linkFlight', { flight: flight.number, date: flight.date }),
    })),
    ...targets.days.map((date) => ({
      value: `itinerary/${date}`,
      label: t('notifications.linkDay', { date }),
    })),
    { value: 'info', label: t('notifications.linkInfo') },
    { value: 'gallery', label: t('notifications.linkGallery') },
  ];
}

function notificationRow(t: T, options: LinkOption[], n: ListedNotification): SafeHtml {
  // Null is handled apart because the option for no screen has an empty value and would not match
  // it. A link absent from the options, such as one to a flight since removed, is shown as its raw
  // value.
  const opens =
    n.link === null
      ? t('notifications.linkNone')
      : (options.find((o) => o.value === n.link)?.label ?? n.link);
  const author =
    n.source === 'document'
      ? t('notifications.fromFile')
      : (n.author ?? t('notifications.unknownAuthor'));
  const counts = n.counts;
  // Queued 2, sent 3 and failed 1 make 6. Missing counts also make 0, so the next step has to test
  // for them before it reads a zero total as no devices.
  const total = counts ? counts.queued + counts.sent + counts.failed : 0;
  const delivery = !counts
    ? html`<span class="muted">${t('notifications.notPushed')}</span>`
    : total === 0
      ? html`<span class="muted">${t('notifications.noDevices')}</span>`
      : html`<span
          class="delivery"
          data-queued="${counts.queued}"
          data-sent="${counts.sent}"
          data-failed="${counts.failed}"
          >${t('notifications.counts', { ...counts })}</span
        >`;
  return html`<li class="card notification" id="notification-${n.id}">
    <h2>${n.title}</h2>
    <p class="message">${n.message}</p>
    <dl>
      <dt>${t('notifications.when')}</dt>
      <dd><time datetime="${n.createdAt}">${shownTime(n.createdAt)}</time></dd>
      <dt>${t('notifications.who')}</dt>
      <dd>${author}</dd>
      <dt>${t('notifications.opens')}</dt>
      <dd>${opens}</dd>
      <dt>${t('notifications.delivery')}</dt>
      <dd>${delivery}</dd>
    </dl>
  </li>`;
}

/**
 * `links` must be the options of the same trip in the request's language, or rows fall back to raw
 * link values.
 */
export function notificationList(
  request: FastifyRequest,
  options: {
    trip: { code: string; name: string };
    notifications: ListedNotification[];
    links: LinkOption[];
    /** The devices a notification just written was queued for. */
    queuedFor?: number;
  },
): SafeHtml {
  const t = textFor(request);
  const { trip, notifications } = options;
  // Compared with undefined and not tested for truth, so a notification queued for 0 devices still
  // gets its confirmation.
  return html`${
      options.queuedFor !== undefined
        ? html`<p class="notice success" role="status">
            ${t('notifications.queuedNotice', {
              devices: devicesText(languageOf(request), options.queuedFor),
            })}
          </p>`
        : ''
    }
    <p>${t('notifications.intro', { name: trip.name })}</p>
    <div class="actions">
      <a class="button" href="${notificationsPath(trip.code)}/new">${t('notifications.new')}</a>
    </div>
    ${
      notifications.length === 0
        ? html`<p class="muted">${t('notifications.empty')}</p>`
        : html`<p class="muted">${t('notifications.countsNote')}</p>
            <ul class="notifications" role="list">
              ${notifications.map((n) => notificationRow(t, options.links, n))}
            </ul>`
    }`;
}

export type FormValues = { title: string; message: string; link: string };
/**
 * `general` holds an error that belongs to no single field; it appears in the notice at the top
 * instead of beside an input.
 */
export type FormErrors = Partial<Record<keyof FormValues | 'general', string>>;

function fieldError(name: string, error: string | undefined): SafeHtml | '' {
  return error ? html`<p class="field-error" id="field-${name}-error">${error}</p>` : '';
}

/**
 * Gives attributes, not an element, so it belongs inside an opening tag. The error's id is named
 * only when there is an error, since fieldError renders that element under the same condition: a
 * faulty title gets `field-title-hint field-title-error`, a good one just the hint.
 */
function described(name: string, error: string | undefined): SafeHtml {
  return html`aria-describedby="field-${name}-hint${error ? ` field-${name}-error` : ''}"
  ${error ? html`aria-invalid="true"` : ''}`;
}

export function notificationForm(
  request: FastifyRequest,
  options: {
    trip: { code: string; name: string };
    values: FormValues;
    errors?: FormErrors;
    links: LinkOption[];
    /** Said above the form when its text was prepared from a flight change. */
    prepared?: SafeHtml;
  },
): SafeHtml {
  const t = textFor(request);
  const { values, errors = {}, links } = options;
  // False when the submitted link is not among the options, for example after its flight was
  // removed. The form then adds the raw value as a selected option; otherwise the browser would
  // fall back to the first one, no screen, and hide what had been chosen.
  const known = links.some((o) => o.value === values.link);
  const invalid = (name: keyof FormValues) => (errors[name] ? 'invalid' : '');
  // Counts keys, not messages, so a field without an error must be left out of `errors`: a key
  // holding undefined would still bring up the notice.
  const hasErrors = Object.keys(errors).length > 0;
  // The message starts on a new line after the textarea's tag because HTML parsers drop one line
  // break there; without it, a message beginning with a blank line would lose that line on each
  // redisplay.
  return html`${
      hasErrors
        ? html`<div class="notice error" role="alert">
            <p>${t('notifications.invalid')}</p>
            ${errors.general ? html`<p>${errors.general}</p>` : ''}
          </div>`
        : ''
    }
    ${options.prepared ? html`<div class="notice">${options.prepared}</div>` : ''}
    <p>${t('notifications.formIntro', { name: options.trip.name })}</p>
    <form
      method="post"
      action="${notificationsPath(options.trip.code)}/new"
      class="card notification-form"
    >
      ${csrfField(request)}
      <div class="field">
        <label for="field-title">${t('notifications.field.title')}</label>
        <p class="muted" id="field-title-hint">
          ${t('notifications.lengthHint', {
            n: typedLength(values.title),
            max: TITLE_MAX_LENGTH,
          })}
        </p>
        <input
          type="text"
          id="field-title"
          name="title"
          class="${invalid('title')}"
          maxlength="${TITLE_MAX_LENGTH}"
          required
          value="${values.title}"
          ${described('title', errors.title)}
        />
        ${fieldError('title', errors.title)}
      </div>
      <div class="field">
        <label for="field-message">${t('notifications.field.message')}</label>
        <p class="muted" id="field-message-hint">
          ${t('notifications.lengthHint', {
            n: typedLength(values.message),
            max: MESSAGE_MAX_LENGTH,
          })}
        </p>
        <textarea
          id="field-message"
          name="message"
          class="${invalid('message')}"
          maxlength="${MESSAGE_MAX_LENGTH}"
          rows="6"
          required
          ${described('message', errors.message)}
        >
${values.message}</textarea>
        ${fieldError('message', errors.message)}
      </div>
      <div class="field">
        <label for="field-link">${t('notifications.field.link')}</label>
        <p class="muted" id="field-link-hint">${t('notifications.linkHint')}</p>
        <select
          id="field-link"
          name="link"
          class="${invalid('link')}"
          ${described('link', errors.link)}
        >
          ${links.map(
            (o) =>
              html`<option value="${o.value}" ${o.value === values.link ? html`selected` : ''}>
                ${o.label}
              </option>`,
          )}
          ${known ? '' : html`<option value="${values.link}" selected>${values.link}</option>`}
        </select>
        ${fieldError('link', errors.link)}
      </div>
      <div class="actions">
        <button type="submit">${t('notifications.send')}</button>
        <a class="button secondary" href="${notificationsPath(options.trip.code)}"
          >${t('notifications.cancel')}</a
        >
      </div>
    </form>`;
}

/** What the form says of a text prepared from a flight change, with the other language. */
export function preparedNote(
  request: FastifyRequest,
  options: {
    code: string;
    flight: string;
    /**
     * The language of the prepared text, which may differ from the console's own.
     */
    language: ConsoleLanguage;
    /** The form's address with the other language. */
    otherAddress: string;
  },
): SafeHtml {
  const t = textFor(request);
  const other: ConsoleLanguage = options.language === 'pl' ? 'en' : 'pl';
  return html`<p>
      ${t('notifications.preparedFrom', {
        flight: options.flight,
        language: t(`notifications.language.${options.language}`),
      })}
    </p>
    <p>
      <a href="${options.otherAddress}"
        >${t('notifications.prepareIn', { language: t(`notifications.language.${other}`) })}</a
      >
    </p>`;
}

/**
 * The offer below a saved flight's notice: the prepared text in both languages and a button to
 * the new notification's form filled with it (Polish unless English is picked). It only leads
 * to the form; nothing is sent from here.
 */
export function flightChangeOfferCard(
  request: FastifyRequest,
  options: { code: string; flightId: number; flight: FlightFacts; changes: readonly ToldChange[] },
): SafeHtml {
  const t = textFor(request);
  const { flight, changes } = options;
  // Both previews come from the same flight and changes and don't depend on the console's
  // language, which is used only for the card's own wording.
  const previews = (['pl', 'en'] as const).map((language) => ({
    language,
    text: preparedNotification(language, flight, changes),
  }));
  // Only the flight's id, the change names and the language travel to the form, not the previewed
  // text. The names are joined with commas, as in `status,gate`, which is the shape toldChangesOf
  // splits. The ids are fixed, so a page can hold one such card.
  return html`<section class="card offer" aria-labelledby="offer-title">
    <h2 id="offer-title">${t('notifications.offer.title')}</h2>
    <p>${t('notifications.offer.text', { flight: flight.flightNumber })}</p>
    <dl class="prepared">
      ${previews.map(
        (p) =>
          html`<dt>${t(`notifications.language.${p.language}`)}</dt>
            <dd lang="${p.language}">
              <strong class="prepared-title">${p.text.title}</strong>
              <div class="muted">${p.text.message}</div>
            </dd>`,
      )}
    </dl>
    <form method="get" action="${notificationsPath(options.code)}/new" class="actions">
      <input type="hidden" name="flight" value="${options.flightId}" />
      <input type="hidden" name="changed" value="${changes.join(',')}" />
      <label for="offer-language">${t('notifications.offer.language')}</label>
      <select id="offer-language" name="language" aria-describedby="offer-language-hint">
        <option value="pl" selected>${t('notifications.language.pl')}</option>
        <option value="en">${t('notifications.language.en')}</option>
      </select>
      <button type="submit">${t('notifications.offer.button')}</button>
    </form>
    <p class="muted" id="offer-language-hint">${t('notifications.offer.languageHint')}</p>
  </section>`;
}

/**
 * Links to the list of trips, as there is no trip page to go back to.
 */
export function notFoundBody(request: FastifyRequest): SafeHtml {
  const t = textFor(request);
  return html`<p class="notice error">${t('notifications.notFound')}</p>
    <p><a href="${CONSOLE_PREFIX}/trips">${t('notifications.backToTrips')}</a></p>`;
}
