/*
 * Answers the console's requests for trips: a page reads the trip as an exported document with the
 * row ids of its records, and a write goes through createTrip, editTrip or deleteTrip. One set of
 * routes, driven by a section's description, serves the records of each section. A form carries
 * the version of what it was drawn from, and the write compares it with the trip as it then
 * stands, so that a form drawn too early is refused. Files that a write replaced are removed after
 * it has succeeded, and a new upload is removed again when its write is refused.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { inTransaction, sameCode, type Db } from '../../db.ts';
import type { TripDocument } from '../../trip-document.ts';
import { ensureFileIds, exportTrip, type ExportedTrip } from '../../trip-export.ts';
import { html, type SafeHtml } from '../html.ts';
import type { ConsoleOptions } from '../index.ts';
import { CONSOLE_PREFIX, csrfField, languageOf, sendPage, textFor } from '../layout.ts';
import {
  flightChangeOffer,
  flightOfferAddress,
  notificationsLink,
  toldChanges,
} from '../notifications/index.ts';
import { photoCounts, photosLink } from '../photos/index.ts';
import type { ConsoleLanguage } from '../texts.ts';
import { placedProblemText, problemText } from './problem-texts.ts';
import { assertCsrf, operatorOf } from '../session.ts';
import {
  createTrip,
  deleteTrip,
  editTrip,
  tripHistory,
  type Edit,
  type Outcome,
  type Refusal,
} from './changes.ts';
import {
  changeSummary,
  formValuesOf,
  fromForm,
  renderField,
  toForm,
  versionOf,
  type Field,
  type FormRecord,
  type FormValues,
} from './fields.ts';
import {
  DOCUMENT_FILE_LIMITS,
  MediaRefused,
  PICTURE_FILE_LIMITS,
  mediaUploadTexts,
  removeOperatorMedia,
  storeOperatorDocument,
  storeOperatorPicture,
} from './media-uploads.ts';
import {
  SECTIONS,
  TRIP_FIELDS,
  allActivities,
  newFileId,
  sectionOf,
  type Section,
} from './sections.ts';

/*
 * The trip pages of the console: the list of trips, a trip's own fields, each section's
 * records, and the trip's history. Pages name a trip by its code and a record by its row id
 * (the id the app's API sends); a record id that is not of the trip in the address is 404.
 */

type T = ReturnType<typeof textFor>;
/**
 * The parts of an address, still as text. `parentId` is there only for a nested section's routes
 * and `id` only for an existing record's; locate turns both into positions and treats text that is
 * no row id as not found.
 */
type Params = { code: string; parentId?: string; id?: string };

const TRIPS = `${CONSOLE_PREFIX}/trips`;
/**
 * The code is escaped so that it stays one segment of the path: a code with a slash, such as
 * "A/B", becomes "A%2FB".
 */
const tripPath = (code: string) => `${TRIPS}/${encodeURIComponent(code)}`;

/** The page of a section's records; a nested record's is its parent section's page. */
function sectionPath(code: string, section: Section): string {
  // A nested section has no list page of its own, because registerSection adds that route for
  // top-level sections only. A saved document therefore leads back to the page of the information
  // items.
  const shown = section.parent ? sectionOf(section.parent) : section;
  return `${tripPath(code)}/${shown.path}`;
}

/**
 * The address under which a section's new, edit and delete pages lie. For a nested section
 * `parentId` must be the parent's row id, not its position in the list; left out, the word
 * "undefined" would end up in the address. The result has to match the route patterns that
 * registerSection builds.
 */
function recordBase(code: string, section: Section, parentId?: number): string {
  if (!section.parent) return `${tripPath(code)}/${section.path}`;
  return `${tripPath(code)}/${sectionOf(section.parent).path}/${parentId}/${section.path}`;
}

/**
 * Takes plain digits only, so a sign, a space or a decimal point gives undefined. Fifteen digits
 * at most keep the number exact, as a JavaScript number holds whole numbers exactly up to about
 * nine quadrillion, which has sixteen. Leading zeros are dropped: "007" is row 7.
 */
const rowIdOf = (text: string | undefined) =>
  text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined;

/** A record's version as its forms carry it; the record's file id is not part of it. */
function recordVersion(section: Section, record: FormRecord): string {
  // An `id` of undefined is left out by the JSON.stringify in versionOf, so two records that
  // differ only in their file id have the same version. A section with its own `versioned` decides
  // for itself what counts. Drawing a form and checking it both have to come through here, or
  // every write would look stale.
  return versionOf(section.versioned ? section.versioned(record) : { ...record, id: undefined });
}

/** The trip's own fields, without its lists. */
function ownFields(doc: TripDocument): FormRecord {
  // The keys are put in by the order of TRIP_FIELDS, whatever their order in the document, because
  // the version is a digest of JSON text and would change with the order of keys.
  const own: FormRecord = {};
  for (const field of TRIP_FIELDS) {
    // A key that the document lacks stays out instead of becoming undefined, so that the edit can
    // tell an absent field from one stored as empty text.
    if (field.name in doc) own[field.name] = (doc as FormRecord)[field.name];
  }
  return own;
}
/**
 * Covers the trip's own fields only. A flight added meanwhile leaves this version as it was, so it
 * does not make an open trip form stale.
 */
const tripVersion = (doc: TripDocument) => versionOf(ownFields(doc));

/** Where a record named in an address is in the trip's document. */
type Located = { parentIndex: number; index: number; parentRow?: number };

/**
 * Turns the row ids of an address into positions in the document's lists. This rests on `rows` and
 * `list` of a section running in the same order, entry for entry. Undefined means that the trip
 * has no such parent or record; without an `id` only the parent is checked.
 */
function locate(
  trip: ExportedTrip,
  section: Section,
  parentId: string | undefined,
  id: string | undefined,
): Located | undefined {
  let parentIndex = 0;
  let parentRow: number | undefined;
  if (section.parent) {
    parentRow = rowIdOf(parentId);
    // With parent rows 12, 15 and 20, the address part "15" gives position 1, while "99" gives -1
    // and so undefined. Text that is no row id is looked up as -1, a number that rowIdOf itself
    // cannot return.
    parentIndex = (sectionOf(section.parent).rows(trip.rows, 0) ?? []).indexOf(parentRow ?? -1);
    if (parentIndex < 0) return undefined;
  }
  // An index of -1 stands for a record still to be made; recordPage tells a new record's form from
  // an edit form by it. For a top-level section the parent index stays 0.
  if (id === undefined) return { parentIndex, index: -1, parentRow };
  const row = rowIdOf(id);
  const index = (section.rows(trip.rows, parentIndex) ?? []).indexOf(row ?? -1);
  return index < 0 ? undefined : { parentIndex, index, parentRow };
}

/**
 * The record an address names, in the trip as it stands in the write's transaction: refused
 * when it is gone, or when it changed since the form with `version` was drawn.
 */
function currentRecord(
  current: ExportedTrip,
  section: Section,
  ids: { parentId?: string; id?: string },
  version: string | undefined,
): { list: FormRecord[]; at: Located; record: FormRecord } | Refusal {
  // The position is worked out again from `current`, because a record added or removed since the
  // page was read may have moved this one to another index.
  const at = locate(current, section, ids.parentId, ids.id);
  if (!at) return { kind: 'missing' };
  // Callers change the trip by assigning into this list or splicing it, so it has to be the
  // document's own array and not a copy.
  const list = section.list(current.document, at.parentIndex) as FormRecord[];
  const record = list[at.index] as FormRecord;
  // A request that sends no version at all is stale too, since undefined equals no digest.
  if (recordVersion(section, record) !== version) return { kind: 'stale' };
  return { list, at, record };
}

/** The trip of a code, with every record given a file id first (see ensureFileIds). */
async function readTrip(db: Db, code: string): Promise<ExportedTrip | undefined> {
  const found = await db
    .selectFrom('trips')
    .select('id')
    .where(sameCode(db, code))
    .executeTakeFirst();
  if (!found) return undefined;
  // The ids must be given before the export, or the document would lack them. Both happen in one
  // transaction, and since every page reads through here, even showing a page may write to the
  // database.
  return inTransaction(db, async (tx) => {
    await ensureFileIds(tx, found.id);
    return exportTrip(tx, found.id);
  });
}

function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const t = textFor(request);
  return sendPage(
    reply,
    {
      title: t('trips.notFound.title'),
      body: html`<p>${t('trips.notFound.body')}</p>
        <p><a href="${TRIPS}">${t('trips.backToList')}</a></p>`,
      trail: [{ href: TRIPS, label: t('layout.trips') }],
    },
    404,
  );
}

/**
 * Status 303 makes the browser fetch the next page with GET, so that reloading it does not send
 * the form again. `to` must not have a query of its own, because "?done=" is simply put behind it;
 * doneNotice reads the word there.
 */
function redirect(reply: FastifyReply, to: string, done: string): FastifyReply {
  return reply.redirect(`${to}?done=${done}`, 303);
}

/**
 * Only the three known words choose a text. Anything else in the query, including a `done` given
 * twice, which arrives as a list, shows no notice.
 */
function doneNotice(request: FastifyRequest): SafeHtml | '' {
  const done = (request.query as Record<string, unknown> | undefined)?.done;
  if (done !== 'saved' && done !== 'created' && done !== 'deleted') return '';
  return html`<p class="notice success" role="status">
    ${textFor(request)(`trips.done.${done}`)}
  </p>`;
}

function tripTrail(t: T, trip: TripDocument, extra: { href: string; label: string }[] = []) {
  return [
    { href: TRIPS, label: t('layout.trips') },
    { href: tripPath(trip.code), label: trip.name },
    ...extra,
  ];
}

/** Problems of a refused write: those of no field above the form, the others at their field. */
function problemNotice(t: T, language: ConsoleLanguage, general: readonly string[]): SafeHtml {
  return html`<div class="notice error" role="alert">
    <p>${t('trips.invalid')}</p>
    ${
      general.length
        ? html`<ul>
            ${general.map((p) => html`<li>${placedProblemText(language, p)}</li>`)}
          </ul>`
        : ''
    }
  </div>`;
}

/**
 * What renderForm needs for either a new or an existing record. `errors` holds the problems as the
 * import reports them, by field name, and they are put into the operator's language only when
 * drawn. `version` is left out for a new record, which has nothing to be compared with.
 */
type FormOptions = {
  action: string;
  fields: readonly Field[];
  values: FormValues;
  errors?: Record<string, string[]>;
  version?: string;
  submit: string;
  cancel: string;
  places?: { id: string; name: string }[];
};

function renderForm(request: FastifyRequest, options: FormOptions): SafeHtml {
  const t = textFor(request);
  // With `novalidate` the browser does not hold back a form whose required fields are empty. It
  // reaches the server, which answers with its own problem texts next to the fields.
  return html`<form method="post" action="${options.action}" class="card" novalidate>
    ${csrfField(request)}
    ${options.version ? html`<input type="hidden" name="_version" value="${options.version}" />` : ''}
    ${options.fields.map((field) =>
      renderField(field, options.values[field.name] ?? '', {
        label: t(`trips.field.${field.name}`),
        hint: hintOf(t, field),
        errors: (options.errors?.[field.name] ?? []).map((problem) =>
          problemText(languageOf(request), problem),
        ),
        places: options.places,
        placeNone: t('trips.placeNone'),
      }),
    )}
    <div class="actions">
      <button type="submit">${options.submit}</button>
      <a class="button secondary" href="${options.cancel}">${t('trips.cancel')}</a>
    </div>
  </form>`;
}

function hintOf(t: T, field: Field): string | undefined {
  const kinds: Partial<Record<Field['kind'], string>> = {
    flightTime: 'trips.hint.flightTime',
    when: 'trips.hint.when',
    media: 'trips.hint.media',
    lines: 'trips.hint.lines',
    html: 'trips.hint.html',
  };
  // The language field gets its hint by name, before its kind is looked at. A kind that is not in
  // the table has no hint, and renderField then draws neither the hint nor the reference to it.
  const key = field.name === 'localLanguage' ? 'trips.hint.language' : kinds[field.kind];
  return key ? t(key) : undefined;
}

/** A multipart form with one file field, for a picture or a PDF document. */
function uploadForm(
  request: FastifyRequest,
  action: string,
  label: string,
  accept: string,
  extra: SafeHtml | '' = '',
): SafeHtml {
  const t = textFor(request);
  // The token and the `extra` fields come before the file input on purpose. Browsers send the
  // parts in the order of the form, and uploadedFile and multipartField see only the parts that
  // arrived ahead of the file.
  return html`<form method="post" action="${action}" enctype="multipart/form-data" class="card">
    ${csrfField(request)} ${extra}
    <label for="upload-file">${label}</label>
    <input type="file" id="upload-file" name="file" accept="${accept}" required />
    <div class="actions"><button type="submit">${t('trips.upload')}</button></div>
  </form>`;
}

/**
 * The ids become text because renderField compares them strictly with the form's value, which is
 * text: a numeric 4 would never match "4", and the chosen place would be listed as an unknown one.
 */
const placeChoices = (doc: TripDocument) =>
  doc.places.map((p) => ({ id: String(p.id), name: p.name }));

const counted = (t: T, n: number) => t('trips.count', { n });

/**
 * A record that is gone answers 404, one that changed since its form was drawn 409, and values
 * that the import refuses 422.
 */
function statusOf(refusal: Refusal): number {
  return refusal.kind === 'missing' ? 404 : refusal.kind === 'stale' ? 409 : 422;
}

/**
 * Adds the routes once, at start-up. The handlers run later, when this function has finished, so a
 * handler may call a helper that is defined further down as a constant, such as uploadRefusedPage.
 */
export async function registerTripPages(
  scope: FastifyInstance,
  options: ConsoleOptions,
): Promise<void> {
  const { db } = options;
  const messages = (request: FastifyRequest) => ({
    codeTaken: textFor(request)('trips.codeTaken'),
  });

  /** A refused upload's message in the operator's language. */
  const mediaMessage = (request: FastifyRequest, error: MediaRefused) => {
    // Looks for the text in the operator's language, then in English, and falls back on the
    // error's own message. A placeholder is replaced only when the error has a value of that name:
    // with a value `max` of 5, "{max}" becomes "5", while an unknown "{other}" stays as written.
    const table = mediaUploadTexts[languageOf(request)];
    const text = table[error.key] ?? mediaUploadTexts.en[error.key] ?? error.message;
    return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
      name in error.values ? String(error.values[name]) : whole,
    );
  };

  /** The uploaded file of a multipart form, once the form's token is checked. */
  const uploadedFile = async (
    request: FastifyRequest,
    limits: typeof PICTURE_FILE_LIMITS | typeof DOCUMENT_FILE_LIMITS,
  ): Promise<MultipartFile | undefined> => {
    // The file comes back as a stream that has not been read yet. Whoever calls this must store it
    // or drain it, also when the trip turns out not to exist. A request that is not multipart
    // gives no file, and its token can then come only from the header.
    const file = request.isMultipart() ? await request.file({ limits }) : undefined;
    // The form sends its token before its file; a script may send it as a header instead.
    const token = file?.fields._csrf;
    // A name sent twice gives a list and a file part has no `value`; neither is accepted as the
    // token, and the header is tried instead. The check runs before the caller stores anything.
    const field = token && !Array.isArray(token) && 'value' in token ? token.value : undefined;
    assertCsrf(request, field ?? request.headers['x-csrf-token']);
    return file;
  };
  // Gives empty text when there is no file, or when the field is missing, was sent twice or is
  // itself a file. A field counts only if the form sent it ahead of the file.
  const multipartField = (file: MultipartFile | undefined, name: string): string => {
    const field = file?.fields[name];
    return field && !Array.isArray(field) && 'value' in field ? String(field.value) : '';
  };

  /**
   * Removes operator media that a write left unused. A file is kept while any record still
   * names it (an address may have been copied into another record); a failure to remove it
   * only leaves an unused file behind.
   */
  const forget = async (refs: (string | undefined)[]) => {
    // Must run after the write has been committed: before that, the record being changed would
    // still name the file and keep it. The set drops repeated addresses and undefined ones are
    // skipped, so callers may pass optional fields as they are. Only a failed removal is
    // swallowed; a failure of the lookup in the database still reaches the caller.
    for (const ref of new Set(refs)) {
      if (ref && !(await mediaInUse(db, ref))) {
        await removeOperatorMedia(options, ref).catch(() => undefined);
      }
    }
  };

  // ---- The list of trips ----

  scope.get(TRIPS, async (request, reply) => {
    const t = textFor(request);
    const trips = await db
      .selectFrom('trips')
      .select(['id', 'code', 'name', 'start_date', 'end_date'])
      .orderBy('start_date', 'desc')
      .orderBy('id')
      .execute();
    const counts = await tripCounts(db);
    const rows = trips.map((trip) => {
      // A trip without records in a section has no entry in that section's counts, since the
      // grouped query returns no row for it, so it is shown as 0.
      const n = (key: CountKey) => counts[key].get(trip.id) ?? 0;
      return html`<tr>
        <td data-label="${t('trips.field.name')}">
          <a href="${tripPath(trip.code)}">${trip.name}</a>
        </td>
        <td data-label="${t('trips.field.code')}"><code>${trip.code}</code></td>
        <td data-label="${t('trips.dates')}">${trip.start_date} – ${trip.end_date}</td>
        ${COUNT_KEYS.map(
          (key) =>
            html`<td data-label="${t(`trips.section.${key}`)}">
              <span class="muted">${t(`trips.section.${key}`)}:</span> ${n(key)}
            </td>`,
        )}
      </tr>`;
    });
    return sendPage(reply, {
      title: t('trips.list.title'),
      body: html`${doneNotice(request)}
        <div class="actions">
          <a class="button" href="${TRIPS}/new">${t('trips.new')}</a>
        </div>
        ${
          trips.length === 0
            ? html`<p class="muted">${t('trips.list.empty')}</p>`
            : html`<table class="responsive">
                <thead>
                  <tr>
                    <th>${t('trips.field.name')}</th>
                    <th>${t('trips.field.code')}</th>
                    <th>${t('trips.dates')}</th>
                    ${COUNT_KEYS.map((key) => html`<th>${t(`trips.section.${key}`)}</th>`)}
                  </tr>
                </thead>
                <tbody>
                  ${rows}
                </tbody>
              </table>`
        }`,
    });
  });

  // ---- A new trip ----

  const newTripPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    values: FormValues,
    refusal?: Extract<Refusal, { kind: 'invalid' }>,
  ) => {
    // Serves both the empty form and a refused one. After a refusal `values` are the texts exactly
    // as typed, so nothing is lost, and the page is sent with status 422 instead of 200.
    const t = textFor(request);
    return sendPage(
      reply,
      {
        title: t('trips.new'),
        trail: [{ href: TRIPS, label: t('layout.trips') }],
        body: html`${refusal ? problemNotice(t, languageOf(request), refusal.general) : ''}
        ${renderForm(request, {
          action: `${TRIPS}/new`,
          fields: TRIP_FIELDS,
          values,
          errors: refusal?.fields,
          submit: t('trips.create'),
          cancel: TRIPS,
        })}`,
      },
      refusal ? 422 : 200,
    );
  };

  // Fastify prefers a fixed segment to a parameter, so "new" reaches this route and is never read
  // as a trip's code. The same holds for a section's `new` beside its `:id`.
  scope.get(`${TRIPS}/new`, (request, reply) => newTripPage(request, reply, {}));

  scope.post(`${TRIPS}/new`, async (request, reply) => {
    const values = formValuesOf(request.body);
    // With nothing stored before, an optional field left empty is simply absent from the document,
    // while a required one is kept as empty text, for the import to refuse at that field.
    const document = fromForm(TRIP_FIELDS, values, {});
    const outcome = await createTrip(
      db,
      document,
      operatorOf(request).name,
      TRIP_FIELDS,
      messages(request),
    );
    if (outcome.kind === 'written') return redirect(reply, tripPath(outcome.code), 'created');
    if (outcome.kind === 'invalid') return newTripPage(request, reply, values, outcome);
    return notFound(request, reply);
  });

  // ---- A trip's page, its own fields, its deletion, its history ----

  scope.get<{ Params: Params }>(`${TRIPS}/:code`, async (request, reply) => {
    const t = textFor(request);
    const trip = await readTrip(db, request.params.code);
    if (!trip) return notFound(request, reply);
    const doc = trip.document;
    const own = toForm(TRIP_FIELDS, ownFields(doc));
    // Nested sections are left out, because their lists exist only within a parent record; they
    // are reached from the parent section's page.
    const sectionLinks = SECTIONS.filter((s) => !s.parent).map((section) => {
      const n = section.list(doc, 0)?.length ?? 0;
      return html`<li>
        <a href="${sectionPath(doc.code, section)}">${t(`trips.section.${section.key}`)}</a>
        <span class="muted">(${counted(t, n)})</span>
      </li>`;
    });
    return sendPage(reply, {
      title: doc.name,
      trail: [{ href: TRIPS, label: t('layout.trips') }],
      body: html`${doneNotice(request)}
        <div class="card">
          <dl>
            ${TRIP_FIELDS.map(
              (field) =>
                html`<dt>${t(`trips.field.${field.name}`)}</dt>
                  <dd>${own[field.name] || '—'}</dd>`,
            )}
          </dl>
          <div class="actions">
            <a class="button" href="${tripPath(doc.code)}/edit">${t('trips.editTrip')}</a>
            <a class="button secondary" href="${tripPath(doc.code)}/history"
              >${t('trips.history.title')}</a
            >
            <a class="button secondary" href="${tripPath(doc.code)}/delete"
              >${t('trips.deleteTrip')}</a
            >
          </div>
        </div>
        <h2>${t('trips.sections')}</h2>
        <ul>
          ${sectionLinks}
          <li>${photosLink(request, doc.code, await photoCounts(db, trip.tripId))}</li>
          <li>${notificationsLink(request, doc.code)}</li>
        </ul>`,
    });
  });

  // Draws the form in three cases. On a first visit `values` are the stored ones; after an invalid
  // write they are the typed ones, with their problems. After a stale write the caller passes the
  // trip as read again and its stored values, and `typed` is only shown in the notice. The form's
  // version is that of the `trip` passed in, so sending it again after a stale refusal can
  // succeed.
  const tripFormPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    trip: ExportedTrip,
    values: FormValues,
    refusal?: Refusal,
    typed?: FormValues,
  ) => {
    const t = textFor(request);
    const doc = trip.document;
    const stale = refusal?.kind === 'stale';
    return sendPage(
      reply,
      {
        title: t('trips.editTrip'),
        trail: tripTrail(t, doc),
        body: html`${refusal?.kind === 'invalid' ? problemNotice(t, languageOf(request), refusal.general) : ''}
        ${stale ? staleNotice(t, t('trips.noun.trip'), TRIP_FIELDS, typed ?? {}) : ''}
        ${renderForm(request, {
          action: `${tripPath(doc.code)}/edit`,
          fields: TRIP_FIELDS,
          values,
          errors: refusal?.kind === 'invalid' ? refusal.fields : undefined,
          version: tripVersion(doc),
          submit: t('trips.save'),
          cancel: tripPath(doc.code),
        })}
        ${uploadForm(
          request,
          `${tripPath(doc.code)}/hero`,
          t('trips.uploadHero'),
          'image/jpeg,image/png,image/webp',
        )}`,
      },
      refusal ? statusOf(refusal) : 200,
    );
  };

  scope.get<{ Params: Params }>(`${TRIPS}/:code/edit`, async (request, reply) => {
    const trip = await readTrip(db, request.params.code);
    if (!trip) return notFound(request, reply);
    return tripFormPage(request, reply, trip, toForm(TRIP_FIELDS, ownFields(trip.document)));
  });

  scope.post<{ Params: Params }>(`${TRIPS}/:code/edit`, async (request, reply) => {
    const values = formValuesOf(request.body);
    const trip = await readTrip(db, request.params.code);
    if (!trip) return notFound(request, reply);
    const outcome = await editTrip(
      db,
      trip.tripId,
      operatorOf(request).name,
      (current) => {
        // The check is made on `current`, the trip as the write sees it, and not on the `trip`
        // read above, because another operator may have saved between the two.
        if (tripVersion(current.document) !== values._version) return { kind: 'stale' };
        const before = ownFields(current.document);
        const after = fromForm(TRIP_FIELDS, values, before);
        const doc = current.document as unknown as FormRecord;
        // Puts the fields back one by one, so that the trip's lists in the same document stay
        // untouched. A field that fromForm left out has to be deleted here, or an optional value
        // that the operator cleared would survive.
        for (const field of TRIP_FIELDS) {
          if (field.name in after) doc[field.name] = after[field.name];
          else delete doc[field.name];
        }
        // `at` is empty because these fields lie at the top of the document and not in a list.
        // `unchanged` compares JSON texts, which works because fromForm starts from a copy of
        // `before` and so keeps the order of its keys.
        return {
          section: 'trip',
          action: 'update',
          summary: changeSummary(TRIP_FIELDS, before, after),
          unchanged: JSON.stringify(before) === JSON.stringify(after),
          at: [],
          fields: TRIP_FIELDS,
        };
      },
      messages(request),
    );
    if (outcome.kind === 'written') {
      // The old picture is given up only when the saved address differs from it. If there was none
      // before, forget receives undefined and does nothing.
      if (trip.document.heroImage !== values.heroImage) await forget([trip.document.heroImage]);
      return redirect(reply, tripPath(outcome.code), 'saved');
    }
    if (outcome.kind === 'missing') return notFound(request, reply);
    if (outcome.kind === 'stale') {
      // Reads the trip again to show what the other change left behind. Should the trip no longer
      // be found, the copy read at the start of the request is shown instead.
      const now = (await readTrip(db, request.params.code)) ?? trip;
      return tripFormPage(
        request,
        reply,
        now,
        toForm(TRIP_FIELDS, ownFields(now.document)),
        outcome,
        values,
      );
    }
    return tripFormPage(request, reply, trip, values, outcome);
  });

  scope.post<{ Params: Params }>(
    `${TRIPS}/:code/hero`,
    { config: { multipartCsrf: true } },
    async (request, reply) => {
      const file = await uploadedFile(request, PICTURE_FILE_LIMITS);
      const trip = await readTrip(db, request.params.code);
      if (!trip) {
        // Reads the rest of the upload and throws it away; an unread file stream could otherwise
        // keep the request from finishing.
        file?.file.resume();
        return notFound(request, reply);
      }
      // The file is stored before the trip is written, because the record needs its address. That
      // is why a refused write has to take the file away again below.
      const stored = await refusalOr(() => storeOperatorPicture(options, file, 'hero'));
      if (stored instanceof MediaRefused) {
        return uploadRefusedPage(
          request,
          reply,
          trip,
          `${tripPath(trip.document.code)}/edit`,
          stored,
        );
      }
      const was = trip.document.heroImage;
      const outcome = await editTrip(
        db,
        trip.tripId,
        operatorOf(request).name,
        (current) => {
          // ownFields makes a new object, so `before` keeps the old address after the next line
          // has changed the document, and the summary can show both.
          const before = ownFields(current.document);
          // No version is compared here. Only this one field of the current document is set, so
          // other fields that were saved since the page was drawn keep their new values.
          current.document.heroImage = stored.ref;
          return {
            section: 'trip',
            action: 'update',
            summary: changeSummary(TRIP_FIELDS, before, ownFields(current.document)),
            at: [],
            fields: TRIP_FIELDS,
          };
        },
        messages(request),
      );
      if (outcome.kind !== 'written') {
        await forget([stored.ref]);
        return refusedPage(request, reply, trip, outcome);
      }
      await forget([was]);
      return redirect(reply, `${tripPath(outcome.code)}/edit`, 'saved');
    },
  );

  const uploadRefusedPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    trip: ExportedTrip,
    back: string,
    error: MediaRefused,
  ) => {
    const t = textFor(request);
    return sendPage(
      reply,
      {
        title: t('trips.uploadRefused'),
        trail: tripTrail(t, trip.document),
        body: html`<p class="notice error" role="alert">${mediaMessage(request, error)}</p>
          <p><a href="${back}">${t('trips.back')}</a></p>`,
      },
      error.status,
    );
  };

  /** A refusal without a form to show it on (an upload, a deletion). */
  const refusedPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    trip: ExportedTrip,
    refusal: Refusal,
  ) => {
    const t = textFor(request);
    if (refusal.kind === 'missing') return notFound(request, reply);
    // With no form to place them at, a field's problems are led by the field's name: two problems
    // of `caption` make one line, "caption: first · second". The general ones follow, and a stale
    // refusal has a single short text.
    const lines =
      refusal.kind === 'invalid'
        ? [
            ...Object.entries(refusal.fields).map(([k, v]) => `${k}: ${v.join(' · ')}`),
            ...refusal.general,
          ]
        : [t('trips.staleShort')];
    return sendPage(
      reply,
      {
        title: t('trips.notSaved'),
        trail: tripTrail(t, trip.document),
        body: html`<div class="notice error" role="alert">
            <ul>
              ${lines.map((line) => html`<li>${line}</li>`)}
            </ul>
          </div>
          <p><a href="${tripPath(trip.document.code)}">${t('trips.back')}</a></p>`,
      },
      statusOf(refusal),
    );
  };

  scope.get<{ Params: Params }>(`${TRIPS}/:code/delete`, async (request, reply) => {
    const t = textFor(request);
    const trip = await readTrip(db, request.params.code);
    if (!trip) return notFound(request, reply);
    const doc = trip.document;
    return sendPage(reply, {
      title: t('trips.deleteTrip'),
      trail: tripTrail(t, doc),
      body: html`<div class="card">
        <p>${t('trips.deleteTripConfirm', { name: doc.name, code: doc.code })}</p>
        <form method="post" action="${tripPath(doc.code)}/delete" class="actions">
          ${csrfField(request)}
          <input type="hidden" name="_version" value="${tripVersion(doc)}" />
          <button type="submit" class="danger">${t('trips.deleteTrip')}</button>
          <a class="button secondary" href="${tripPath(doc.code)}">${t('trips.cancel')}</a>
        </form>
      </div>`,
    });
  });

  scope.post<{ Params: Params }>(`${TRIPS}/:code/delete`, async (request, reply) => {
    const values = formValuesOf(request.body);
    const trip = await readTrip(db, request.params.code);
    if (!trip) return notFound(request, reply);
    // The version comes from the confirmation page, so a trip whose own fields were edited after
    // the operator saw that page is not deleted on the strength of the old one.
    const outcome = await deleteTrip(
      db,
      trip.tripId,
      operatorOf(request).name,
      (current) => tripVersion(current.document) === values._version,
    );
    if (outcome.kind !== 'written') return refusedPage(request, reply, trip, outcome);
    // The addresses are taken from the document read before the deletion, as there is nothing left
    // to read them from afterwards. forget has to wait for the deletion, or the trip's own rows
    // would count as uses; a file that another trip names is kept.
    await forget([
      trip.document.heroImage,
      ...trip.document.gallery.flatMap((g) => [g.url, g.thumbnail_url]),
      ...trip.document.info.flatMap((item) => item.documents.map((d) => d.url)),
    ]);
    return redirect(reply, TRIPS, 'deleted');
  });

  scope.get<{ Params: Params }>(`${TRIPS}/:code/history`, async (request, reply) => {
    const t = textFor(request);
    const trip = await readTrip(db, request.params.code);
    if (!trip) return notFound(request, reply);
    // An entry's summary is the text that changeSummary joined with "; ", and the table splits it
    // at the same mark to show one change per line, so the two must stay alike. An entry that
    // belongs to no single record has null there and shows a dash.
    const entries = await tripHistory(db, trip.tripId);
    return sendPage(reply, {
      title: t('trips.history.title'),
      trail: tripTrail(t, trip.document),
      body:
        entries.length === 0
          ? html`<p class="muted">${t('trips.history.empty')}</p>`
          : html`<table class="responsive">
              <thead>
                <tr>
                  <th>${t('trips.history.when')}</th>
                  <th>${t('trips.history.who')}</th>
                  <th>${t('trips.history.section')}</th>
                  <th>${t('trips.history.record')}</th>
                  <th>${t('trips.history.action')}</th>
                  <th>${t('trips.history.summary')}</th>
                </tr>
              </thead>
              <tbody>
                ${entries.map(
                  (entry) =>
                    html`<tr>
                      <td data-label="${t('trips.history.when')}">
                        <time datetime="${entry.created_at}"
                          >${entry.created_at.slice(0, 19).replace('T', ' ')} UTC</time
                        >
                      </td>
                      <td data-label="${t('trips.history.who')}">${entry.operator_name}</td>
                      <td data-label="${t('trips.history.section')}">
                        ${t(`trips.history.section.${entry.section}`)}
                      </td>
                      <td data-label="${t('trips.history.record')}">
                        ${entry.record === null ? '—' : `#${entry.record}`}
                      </td>
                      <td data-label="${t('trips.history.action')}">
                        ${t(`trips.history.action.${entry.action}`)}
                      </td>
                      <td data-label="${t('trips.history.summary')}">
                        ${entry.summary.split('; ').map((part) => html`<div>${part}</div>`)}
                      </td>
                    </tr>`,
                )}
              </tbody>
            </table>`,
    });
  });

  // ---- Sections, record by record ----

  for (const section of SECTIONS) registerSection(section);

  // A function declaration and not a constant, because the loop above calls it while the routes
  // are being registered, before this point is reached.
  function registerSection(section: Section): void {
    // The counterpart of recordBase, with parameters in place of the values. If one of them
    // changes without the other, the links and form actions lead to no route.
    const base = section.parent
      ? `${TRIPS}/:code/${sectionOf(section.parent).path}/:parentId/${section.path}`
      : `${TRIPS}/:code/${section.path}`;

    if (!section.parent) {
      scope.get<{ Params: Params }>(base, async (request, reply) => {
        const trip = await readTrip(db, request.params.code);
        if (!trip) return notFound(request, reply);
        return sectionPage(request, reply, trip, section);
      });
    }

    scope.get<{ Params: Params }>(`${base}/new`, async (request, reply) => {
      const trip = await readTrip(db, request.params.code);
      // Without an `id`, locate only confirms that the parent belongs to this trip. A top-level
      // section has no parent to check, so for an existing trip this succeeds.
      const at = trip && locate(trip, section, request.params.parentId, undefined);
      if (!trip || !at) return notFound(request, reply);
      return recordPage(request, reply, trip, section, at, {});
    });

    scope.post<{ Params: Params }>(`${base}/new`, async (request, reply) => {
      const values = formValuesOf(request.body);
      const trip = await readTrip(db, request.params.code);
      const at = trip && locate(trip, section, request.params.parentId, undefined);
      if (!trip || !at) return notFound(request, reply);
      // `fresh` supplies what a new record holds besides the form's fields; fromForm takes it as
      // the previous record and leaves keys without a field alone. The parent is passed by its id
      // and not by its position, because addRecord finds it again inside the write.
      const outcome = await addRecord(request, trip, section, request.params.parentId, (_list) =>
        fromForm(section.fields, values, section.fresh?.() ?? {}),
      );
      if (outcome.kind === 'written') {
        return redirect(reply, sectionPath(outcome.code, section), 'created');
      }
      if (outcome.kind === 'missing') return notFound(request, reply);
      return recordPage(request, reply, trip, section, at, values, outcome);
    });

    scope.get<{ Params: Params }>(`${base}/:id`, async (request, reply) => {
      const trip = await readTrip(db, request.params.code);
      const at = trip && locate(trip, section, request.params.parentId, request.params.id);
      if (!trip || !at) return notFound(request, reply);
      const record = section.list(trip.document, at.parentIndex)?.[at.index] as FormRecord;
      return recordPage(request, reply, trip, section, at, toForm(section.fields, record));
    });

    scope.post<{ Params: Params }>(`${base}/:id`, async (request, reply) => {
      const values = formValuesOf(request.body);
      const { parentId, id } = request.params;
      const trip = await readTrip(db, request.params.code);
      const at = trip && locate(trip, section, parentId, id);
      if (!trip || !at) return notFound(request, reply);
      // Filled inside the edit's callback, where the old and the new record are both at hand, and
      // used only once the write has succeeded.
      let replacedMedia: unknown[] = [];
      // A flight's status, times or gate changed: the travellers may be told (see below).
      let told: ReturnType<typeof toldChanges> = [];
      const outcome = await editTrip(
        db,
        trip.tripId,
        operatorOf(request).name,
        (current) => {
          const found = currentRecord(current, section, { parentId, id }, values._version);
          // A refusal is recognised by its `kind`, so the result of currentRecord for a record
          // that was found must never get a key of that name.
          if ('kind' in found) return found;
          const { list, at: now, record: before } = found;
          const after = fromForm(section.fields, values, before);
          // Runs after the form's fields are in and before the record is put into the list and
          // compared. Whatever it adjusts is therefore part of the summary, of the test for an
          // unchanged record and of what is saved. `before` is still the old record, as fromForm
          // works on a copy.
          section.settle?.(after, before);
          list[now.index] = after;
          told = section.key === 'flights' ? toldChanges(before, after) : [];
          // Collects the old addresses of just those media fields whose value changed; a picture
          // that stayed the same is never offered for removal.
          replacedMedia = section.fields
            .filter((field) => field.kind === 'media' && before[field.name] !== after[field.name])
            .map((field) => before[field.name]);
          return {
            section: section.history,
            action: 'update',
            record: section.rows(current.rows, now.parentIndex)?.[now.index],
            summary: changeSummary(section.fields, before, after),
            unchanged: JSON.stringify(before) === JSON.stringify(after),
            at: section.at(now.parentIndex, now.index),
            fields: section.fields,
          };
        },
        messages(request),
      );
      if (outcome.kind === 'written') {
        await forget(replacedMedia.map((ref) => (typeof ref === 'string' ? ref : undefined)));
        // The id is turned into a number and back because rowIdOf accepts leading zeros: an
        // address with "0012" leads to the offer for row "12". It has already passed locate, so it
        // is made of digits.
        if (told.length > 0 && id !== undefined) {
          // The flights page offers a notification of the change; nothing is sent from it.
          return reply.redirect(
            flightOfferAddress(sectionPath(outcome.code, section), String(Number(id)), told),
            303,
          );
        }
        return redirect(reply, sectionPath(outcome.code, section), 'saved');
      }
      if (outcome.kind === 'missing') return notFound(request, reply);
      if (outcome.kind === 'stale') {
        // The record is looked up anew by its row id, as its position may have changed as well. If
        // it has been deleted meanwhile, the answer is 404. The form then shows the stored values
        // under their new version, and what was typed appears in the notice.
        const now = await readTrip(db, request.params.code);
        const nowAt = now && locate(now, section, parentId, id);
        if (!now || !nowAt) return notFound(request, reply);
        const record = section.list(now.document, nowAt.parentIndex)?.[nowAt.index] as FormRecord;
        return recordPage(
          request,
          reply,
          now,
          section,
          nowAt,
          toForm(section.fields, record),
          outcome,
          values,
        );
      }
      return recordPage(request, reply, trip, section, at, values, outcome);
    });

    scope.get<{ Params: Params }>(`${base}/:id/delete`, async (request, reply) => {
      const t = textFor(request);
      const trip = await readTrip(db, request.params.code);
      const at = trip && locate(trip, section, request.params.parentId, request.params.id);
      if (!trip || !at) return notFound(request, reply);
      const record = section.list(trip.document, at.parentIndex)?.[at.index] as FormRecord;
      // The form's view gives empty text for an absent value, which lets the page leave out the
      // fields that have nothing to show.
      const shown = toForm(section.fields, record);
      const action = `${recordBase(trip.document.code, section, at.parentRow)}/${request.params.id}/delete`;
      return sendPage(reply, {
        title: t(`trips.delete.${section.key}`),
        trail: tripTrail(t, trip.document, [
          {
            href: sectionPath(trip.document.code, section),
            label: t(`trips.section.${sectionOf(section.parent ?? section.key).key}`),
          },
        ]),
        body: html`<div class="card">
          <p>${t('trips.deleteConfirm', { what: section.label(record) })}</p>
          ${section.key === 'days' ? html`<p>${t('trips.deleteDayActivities', { n: (record.activities as unknown[]).length })}</p>` : ''}
          <dl>
            ${section.fields.map((field) =>
              shown[field.name]
                ? html`<dt>${t(`trips.field.${field.name}`)}</dt>
                    <dd>${shown[field.name]}</dd>`
                : '',
            )}
          </dl>
          <form method="post" action="${action}" class="actions">
            ${csrfField(request)}
            <input type="hidden" name="_version" value="${recordVersion(section, record)}" />
            <button type="submit" class="danger">${t('trips.delete')}</button>
            <a class="button secondary" href="${sectionPath(trip.document.code, section)}"
              >${t('trips.cancel')}</a
            >
          </form>
        </div>`,
      });
    });

    scope.post<{ Params: Params }>(`${base}/:id/delete`, async (request, reply) => {
      const values = formValuesOf(request.body);
      const { parentId, id } = request.params;
      const trip = await readTrip(db, request.params.code);
      const at = trip && locate(trip, section, parentId, id);
      if (!trip || !at) return notFound(request, reply);
      let removed: FormRecord | undefined;
      const outcome = await editTrip(
        db,
        trip.tripId,
        operatorOf(request).name,
        (current) => {
          const found = currentRecord(current, section, { parentId, id }, values._version);
          if ('kind' in found) return found;
          const { list, at: now, record } = found;
          // Later records move up by one in the document, while `current.rows` is not touched. The
          // same index therefore still finds the row id of the removed record for the history
          // below.
          list.splice(now.index, 1);
          removed = record;
          if (section.key === 'places') {
            // Activities that named the place keep their place line without the link.
            for (const activity of allActivities(current.document)) {
              // Both ids are compared as text, so a stored 4 matches "4". Without this step the
              // activity would point to a place that the document no longer has.
              if (String(activity.place_id) === String(record.id)) delete activity.place_id;
            }
          }
          return {
            section: section.history,
            action: 'delete',
            record: section.rows(current.rows, now.parentIndex)?.[now.index],
            summary: section.label(record),
            at: section.at(now.parentIndex, now.index),
            fields: section.fields,
          };
        },
        messages(request),
      );
      if (outcome.kind === 'written') {
        await forget(mediaOf(section, removed));
        return redirect(reply, sectionPath(outcome.code, section), 'deleted');
      }
      return refusedPage(request, reply, trip, outcome);
    });
  }

  /** Operator media that a removed record held. */
  function mediaOf(section: Section, record: FormRecord | undefined): (string | undefined)[] {
    // Nothing was removed if the edit's callback never got that far. Values that are not text come
    // out as undefined, which forget skips.
    if (!record) return [];
    const refs = section.fields
      .filter((field) => field.kind === 'media')
      .map((field) => record[field.name]);
    // An information item's documents are a section of their own, so their addresses are not among
    // the item's fields; they disappear with the item and have to be collected separately.
    if (section.key === 'info') {
      for (const d of (record.documents as FormRecord[] | undefined) ?? []) refs.push(d.url);
    }
    return refs.map((ref) => (typeof ref === 'string' ? ref : undefined));
  }

  /** Adds the record that `make` builds at the end of its list (days: in date order). */
  async function addRecord(
    request: FastifyRequest,
    trip: ExportedTrip,
    section: Section,
    parentId: string | undefined,
    make: (list: FormRecord[]) => FormRecord,
  ): Promise<Outcome> {
    return editTrip(
      db,
      trip.tripId,
      operatorOf(request).name,
      (current): Edit | Refusal => {
        // The parent is located again in the trip as the write sees it, because the position found
        // when the page was read may belong to another record by now.
        const now = locate(current, section, parentId, undefined);
        if (!now) return { kind: 'missing' };
        const list = section.list(current.document, now.parentIndex) as FormRecord[];
        const record = make(list);
        // Activities get an id that is new among all days of the trip, other records one that is
        // new within their list. It is chosen before the record goes into the list, so the record
        // is not compared with itself.
        if (section.fileIds) {
          const among = section.key === 'activities' ? allActivities(current.document) : list;
          record.id = newFileId(among);
        }
        // With three records and no `insertAt`, the index is 3 and the new one comes last; an
        // `insertAt` that returns 1 moves the later records down by one. The same index then
        // serves the problem paths and the lookup of the new row.
        const index = section.insertAt ? section.insertAt(list, record) : list.length;
        list.splice(index, 0, record);
        return {
          section: section.history,
          action: 'create',
          summary: section.label(record),
          at: section.at(now.parentIndex, index),
          fields: section.fields,
          // A new record has no row id until it is written, so the id is read from the rows after
          // the write, at the position where the record was put in.
          rowAfter: (rows) => section.rows(rows, now.parentIndex)?.[index],
        };
      },
      messages(request),
    );
  }

  function staleNotice(t: T, what: string, fields: readonly Field[], typed: FormValues): SafeHtml {
    // Holds every field in which the form had some text, whether or not it differs from the stored
    // record. Fields sent empty are not listed.
    const changed = fields.filter((field) => (typed[field.name] ?? '') !== '');
    return html`<div class="notice error" role="alert">
      <p>${t('trips.stale', { what })}</p>
      ${
        changed.length
          ? html`<details>
              <summary>${t('trips.staleTyped')}</summary>
              <dl>
                ${changed.map(
                  (field) =>
                    html`<dt>${t(`trips.field.${field.name}`)}</dt>
                      <dd>${typed[field.name]}</dd>`,
                )}
              </dl>
            </details>`
          : ''
      }
    </div>`;
  }

  // Draws a record's form for `new` and for an edit, told apart by the index in `at`. `at` must
  // have been located in this same `trip`, because the record, its row id, its version and the
  // parent's label are all taken from that position. `typed` matters only after a stale refusal.
  function recordPage(
    request: FastifyRequest,
    reply: FastifyReply,
    trip: ExportedTrip,
    section: Section,
    at: Located,
    values: FormValues,
    refusal?: Refusal,
    typed?: FormValues,
  ): FastifyReply {
    const t = textFor(request);
    const doc = trip.document;
    const isNew = at.index < 0;
    const record = isNew
      ? undefined
      : (section.list(doc, at.parentIndex)?.[at.index] as FormRecord | undefined);
    const base = recordBase(doc.code, section, at.parentRow);
    // The form's action uses the row id found at the record's position, and not the text of the
    // address.
    const rowId = isNew ? undefined : section.rows(trip.rows, at.parentIndex)?.[at.index];
    const parentLabel = section.parent
      ? sectionOf(section.parent).label(
          sectionOf(section.parent).list(doc, 0)?.[at.parentIndex] as FormRecord,
        )
      : undefined;
    const title = isNew ? t(`trips.new.${section.key}`) : t(`trips.edit.${section.key}`);
    // An upload makes a record of its own, so it is offered only where a new one is being added.
    // The target has to match the upload routes registered at the end, which are written out there
    // and not built from the section.
    const uploads =
      section.key === 'gallery' && isNew
        ? uploadForm(
            request,
            `${base}/upload`,
            t('trips.uploadPhoto'),
            'image/jpeg,image/png,image/webp',
            html`<label for="upload-caption">${t('trips.field.caption')}</label>
              <input type="text" id="upload-caption" name="caption" />`,
          )
        : section.key === 'documents' && isNew
          ? uploadForm(request, `${base}/upload`, t('trips.uploadDocument'), 'application/pdf')
          : '';
    return sendPage(
      reply,
      {
        title: parentLabel ? `${title} · ${parentLabel}` : title,
        trail: tripTrail(t, doc, [
          {
            href: sectionPath(doc.code, section),
            label: t(`trips.section.${section.parent ?? section.key}`),
          },
        ]),
        body: html`${refusal?.kind === 'invalid' ? problemNotice(t, languageOf(request), refusal.general) : ''}
        ${
          refusal?.kind === 'stale'
            ? staleNotice(t, t(`trips.noun.${section.key}`), section.fields, typed ?? {})
            : ''
        }
        ${uploads}
        ${renderForm(request, {
          action: isNew ? `${base}/new` : `${base}/${rowId}`,
          fields: section.fields,
          values,
          errors: refusal?.kind === 'invalid' ? refusal.fields : undefined,
          version: record ? recordVersion(section, record) : undefined,
          submit: isNew ? t('trips.add') : t('trips.save'),
          cancel: sectionPath(doc.code, section),
          places: section.key === 'activities' ? placeChoices(doc) : undefined,
        })}`,
      },
      refusal ? statusOf(refusal) : 200,
    );
  }

  // A table of one list, for a top-level section or for the children of one parent. `parentIndex`
  // is the parent's position, used to read the document, while `parentRow` is its row id, used in
  // the links; a top-level section passes 0 and leaves out the second.
  function recordRows(
    t: T,
    trip: ExportedTrip,
    section: Section,
    parentIndex: number,
    parentRow?: number,
  ): SafeHtml {
    const doc = trip.document;
    const list = section.list(doc, parentIndex) ?? [];
    const rows = section.rows(trip.rows, parentIndex) ?? [];
    const base = recordBase(doc.code, section, parentRow);
    // The columns are the first fields of the section's form, so changing the order of the fields
    // there also changes what this table shows.
    const columns = section.fields.slice(0, section.key === 'flights' ? 5 : 3);
    const addLink = html`<a class="button secondary" href="${base}/new"
      >${t(`trips.new.${section.key}`)}</a
    >`;
    if (list.length === 0) {
      return html`<p class="muted">${t('trips.none')}</p>
        <div class="actions">${addLink}</div>`;
    }
    return html`<table class="responsive">
        <thead>
          <tr>
            ${columns.map((field) => html`<th>${t(`trips.field.${field.name}`)}</th>`)}
            <th><span class="muted">${t('trips.actions')}</span></th>
          </tr>
        </thead>
        <tbody>
          ${list.map((record, i) => {
            const shown = toForm(columns, record);
            return html`<tr>
              ${columns.map(
                (field) =>
                  html`<td data-label="${t(`trips.field.${field.name}`)}">
                    ${shown[field.name] || '—'}
                  </td>`,
              )}
              <td>
                <a href="${base}/${rows[i]}">${t('trips.edit')}</a> ·
                <a href="${base}/${rows[i]}/delete">${t('trips.delete')}</a>
              </td>
            </tr>`;
          })}
        </tbody>
      </table>
      <div class="actions">${addLink}</div>`;
  }

  function sectionPage(
    request: FastifyRequest,
    reply: FastifyReply,
    trip: ExportedTrip,
    section: Section,
  ): FastifyReply {
    const t = textFor(request);
    const doc = trip.document;
    // Only the first section that names this one as its parent is drawn. With such a child the
    // page becomes one card for each record, holding the child's table; otherwise it is a single
    // table.
    const child = SECTIONS.find((s) => s.parent === section.key);
    let body: SafeHtml;
    if (!child) {
      body = recordRows(t, trip, section, 0);
    } else {
      const list = section.list(doc, 0) ?? [];
      // The two lists run side by side: for the second record, `i` is 1 and `rows[1]` is its row
      // id, and both are handed on to recordRows for the records inside it.
      const rows = section.rows(trip.rows, 0) ?? [];
      const base = recordBase(doc.code, section);
      body = html`${list.map(
          (record, i) =>
            html`<section class="card">
              <h2>${section.label(record)}</h2>
              <p>
                <a href="${base}/${rows[i]}">${t(`trips.edit.${section.key}`)}</a> ·
                <a href="${base}/${rows[i]}/delete">${t(`trips.delete.${section.key}`)}</a>
              </p>
              ${recordRows(t, trip, child, i, rows[i])}
            </section>`,
        )}
        ${list.length === 0 ? html`<p class="muted">${t('trips.none')}</p>` : ''}
        <div class="actions">
          <a class="button" href="${base}/new">${t(`trips.new.${section.key}`)}</a>
        </div>`;
    }
    // The offer about a changed flight pairs each row id with the flight at the same position,
    // because the address that leads here names the flight by its row id.
    return sendPage(reply, {
      title: t(`trips.section.${section.key}`),
      trail: tripTrail(t, doc),
      body: html`${doneNotice(request)}${
        section.key === 'flights'
          ? flightChangeOffer(
              request,
              doc.code,
              (trip.rows.flights ?? []).map((id, i) => ({ id, record: doc.flights[i] })),
            )
          : ''
      }${body}`,
    });
  }

  // ---- Uploads that make a record: a gallery photo, an information item's document ----

  scope.post<{ Params: Params }>(
    `${TRIPS}/:code/gallery/upload`,
    { config: { multipartCsrf: true } },
    async (request, reply) => {
      // The token is checked before the trip is looked up. This fixed "upload" segment also wins
      // over the `:id` route that the gallery section registers for the same method.
      const file = await uploadedFile(request, PICTURE_FILE_LIMITS);
      const caption = multipartField(file, 'caption');
      const trip = await readTrip(db, request.params.code);
      if (!trip) {
        file?.file.resume();
        return notFound(request, reply);
      }
      const section = sectionOf('gallery');
      const stored = await refusalOr(() => storeOperatorPicture(options, file, 'gallery'));
      if (stored instanceof MediaRefused) {
        return uploadRefusedPage(
          request,
          reply,
          trip,
          `${tripPath(trip.document.code)}/gallery/new`,
          stored,
        );
      }
      // Optional keys are left out altogether when there is nothing for them, as the form does for
      // empty optional fields. A caption of spaces alone counts as none, while any other is kept
      // as typed. Refusing the record removes both stored files below.
      const outcome = await addRecord(request, trip, section, undefined, () => ({
        url: stored.ref,
        ...(stored.thumbnailRef ? { thumbnail_url: stored.thumbnailRef } : {}),
        ...(caption.trim() ? { caption } : {}),
      }));
      if (outcome.kind !== 'written') {
        await forget([stored.ref, stored.thumbnailRef]);
        return refusedPage(request, reply, trip, outcome);
      }
      return redirect(reply, sectionPath(outcome.code, section), 'created');
    },
  );

  scope.post<{ Params: Params }>(
    `${TRIPS}/:code/info/:parentId/documents/upload`,
    { config: { multipartCsrf: true } },
    async (request, reply) => {
      const file = await uploadedFile(request, DOCUMENT_FILE_LIMITS);
      const section = sectionOf('documents');
      const trip = await readTrip(db, request.params.code);
      // The information item must belong to this trip before anything is stored; otherwise the
      // upload is drained and no file is left behind. addRecord checks the item again within the
      // write, as it may be deleted meanwhile.
      const at = trip && locate(trip, section, request.params.parentId, undefined);
      if (!trip || !at) {
        file?.file.resume();
        return notFound(request, reply);
      }
      const stored = await refusalOr(() => storeOperatorDocument(options, file));
      if (stored instanceof MediaRefused) {
        return uploadRefusedPage(
          request,
          reply,
          trip,
          sectionPath(trip.document.code, section),
          stored,
        );
      }
      const outcome = await addRecord(request, trip, section, request.params.parentId, () => ({
        name: stored.name,
        url: stored.ref,
      }));
      if (outcome.kind !== 'written') {
        await forget([stored.ref]);
        return refusedPage(request, reply, trip, outcome);
      }
      return redirect(reply, sectionPath(outcome.code, section), 'created');
    },
  );
}

/** What `store` kept of an upload, or the refusal of an upload that may not be kept. */
async function refusalOr<T>(store: () => Promise<T>): Promise<T | MediaRefused> {
  try {
    // The `await` is needed: returning the bare promise would leave this block before it fails,
    // and the refusal would pass the catch by.
    return await store();
  } catch (error) {
    if (error instanceof MediaRefused) return error;
    // Only a refusal becomes a value that callers test for. Other failures, such as a full disk,
    // go on as errors and are not shown as a problem with the file.
    throw error;
  }
}

/** Whether any record of any trip names this picture or document. */
async function mediaInUse(db: Db, ref: string): Promise<boolean> {
  // forget deletes a file when none of these queries finds it, so a new column that can hold a
  // media address has to be added here, or files still in use would be removed. They are functions
  // so that each is built only when its turn comes.
  const uses = [
    () => db.selectFrom('trips').select('id').where('hero_image', '=', ref).limit(1),
    () => db.selectFrom('hotels').select('id').where('image', '=', ref).limit(1),
    () => db.selectFrom('places').select('id').where('image', '=', ref).limit(1),
    () =>
      db
        .selectFrom('gallery_images')
        .select('id')
        .where((eb) => eb.or([eb('url', '=', ref), eb('thumbnail_url', '=', ref)]))
        .limit(1),
    () => db.selectFrom('info_documents').select('id').where('url', '=', ref).limit(1),
  ];
  // The queries run one after another and stop at the first use found; the last ones run only for
  // a file that the earlier tables do not name.
  for (const query of uses) if (await query().executeTakeFirst()) return true;
  return false;
}

/**
 * The order is that of the columns in the trip list, and each key is also the end of a text key
 * under `trips.section`. A key added here needs its table in tripCounts, which the types enforce
 * when the table is looked up.
 */
const COUNT_KEYS = ['flights', 'hotels', 'days', 'places', 'contacts', 'info', 'gallery'] as const;
type CountKey = (typeof COUNT_KEYS)[number];

/** Records per trip in each section, for the trip list. */
async function tripCounts(db: Db): Promise<Record<CountKey, Map<number, number>>> {
  // Some sections are stored under another table name than their key, such as `days` in
  // `itinerary_days`. One query per section counts all trips at once, so the number of queries
  // does not grow with the number of trips.
  const tables = {
    flights: 'flights',
    hotels: 'hotels',
    days: 'itinerary_days',
    places: 'places',
    contacts: 'contacts',
    info: 'info_items',
    gallery: 'gallery_images',
  } as const;
  const counts = {} as Record<CountKey, Map<number, number>>;
  for (const key of COUNT_KEYS) {
    // The cast lets one typed query serve all the tables; it holds only as long as each of them
    // has a `trip_id` column.
    const rows = await db
      .selectFrom(tables[key] as 'flights')
      .select(['trip_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy('trip_id')
      .execute();
    // A count may arrive as a number or as text, so both values are converted: a row with trip 3
    // and "5" becomes the entry 3 → 5, which the list finds by the trip's numeric id.
    counts[key] = new Map(rows.map((r) => [Number(r.trip_id), Number(r.n)]));
  }
  return counts;
}
