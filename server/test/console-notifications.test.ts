import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { escapeHtml } from '../src/console/html.ts';
import { consoleText } from '../src/console/texts.ts';
import type { Db } from '../src/db.ts';
import { deliveryCounts, MESSAGE_MAX_LENGTH, TITLE_MAX_LENGTH } from '../src/push/index.ts';
import { validateTripDocument, type TripDocumentInput } from '../src/trip-document.ts';
import { writeTrip } from '../src/trip-writer.ts';
import { addOperator, signIn, viennaFlight, type ConsoleClient } from './console-helpers.ts';
import { postJson, startServer, type Running } from './helpers.ts';
import { startStandIn, until, type StandIn } from './push-stand-in.ts';

/*
 * Notifications written in the console: stored for the app and queued for every registered
 * device, or refused with nothing stored; and the notification a flight change suggests.
 */

const flight = { ...viennaFlight, gate: 'A4' };

/**
 * Both flights leave on the same day with the same data; only the id and the number differ. The
 * itinerary has a single day, 2027-06-02, although the trip lasts from 06-01 to 06-04, and the
 * link tests depend on that gap.
 */
function tripFixture(code: string): TripDocumentInput {
  return {
    code,
    name: `Trip ${code}`,
    startDate: '2027-06-01',
    endDate: '2027-06-04',
    flights: [flight, { ...flight, id: 'back', flightNumber: 'LO 332' }],
    itinerary: [{ date: '2027-06-02', activities: [{ title: 'Schönbrunn' }] }],
  };
}

/**
 * Takes the same way in as a real trip document, so a fixture the validator refuses stops the
 * suite with its list of problems. The database ids come back alongside the public one because the
 * console's addresses and links use the former for flights, while the app's endpoints take the
 * latter for trips.
 */
async function importTrip(db: Db, code: string) {
  const result = validateTripDocument(tripFixture(code));
  if (!result.ok) throw new Error(result.problems.join('; '));
  const { tripId } = await writeTrip(db, result.trip);
  const row = await db
    .selectFrom('trips')
    .select('public_id')
    .where('id', '=', tripId)
    .executeTakeFirstOrThrow();
  // Ordered by position, so flightIds[0] is the outbound LO 331 and flightIds[1] the LO 332.
  const flights = await db
    .selectFrom('flights')
    .select('id')
    .where('trip_id', '=', tripId)
    .orderBy('position')
    .execute();
  return { id: tripId, code, publicId: row.public_id, flightIds: flights.map((f) => Number(f.id)) };
}

/**
 * Undoes the page's escaping. The ampersand has to come last: text typed as "&lt;" is written as
 * "&amp;lt;", and decoding the ampersand first would turn it into "<" instead of giving back
 * "&lt;".
 */
const decode = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * Returns undefined when the field shows no error, so a comparison with an expected message fails
 * plainly. The name goes into the pattern unescaped and must hold no special characters.
 */
const fieldError = (page: string, name: string) => {
  const match = new RegExp(`id="field-${name}-error">([^<]*)<`).exec(page);
  return match ? decode(match[1] as string) : undefined;
};
/**
 * Relies on name standing before value within the tag; the [^>] part keeps the match from running
 * on into the next one.
 */
const inputValue = (page: string, name: string) => {
  const match = new RegExp(`name="${name}"[^>]*?value="([^"]*)"`).exec(page);
  return match ? decode(match[1] as string) : undefined;
};
/**
 * A line break straight after the opening tag is not part of a textarea's value in HTML, so one is
 * stripped if present. The body is matched with [\s\S] because a message may span lines.
 */
const textareaValue = (page: string, name: string) => {
  const match = new RegExp(`<textarea[^>]*name="${name}"[^>]*>([\\s\\S]*?)</textarea>`).exec(page);
  return match ? decode((match[1] as string).replace(/^\n/, '')) : undefined;
};
/**
 * Finds the first option with "selected" right after its value; the fallback gives callers a
 * string even when no option is marked.
 */
const selectedLink = (page: string) =>
  decode(/<option value="([^"]*)"\s*selected/.exec(page)?.[1] ?? '');

/**
 * Expected texts for pages seen by ola, who keeps Polish; jan is switched to English during setup.
 */
const pl = (key: string, values?: Record<string, string | number>) =>
  consoleText('pl', key, values);

/**
 * Counts whole tables, not one trip's rows, so a row stored under the wrong trip is noticed too.
 * This works because the tests of a suite run one after another. Number() settles the type at run
 * time, which the type argument of countAll cannot do.
 */
async function rowCounts(db: Db) {
  const count = async (table: 'notifications' | 'push_deliveries' | 'trip_changes') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    notifications: await count('notifications'),
    deliveries: await count('push_deliveries'),
    changes: await count('trip_changes'),
  };
}

/**
 * Registers the devices in parallel, so the order in which they are stored is not fixed. A refused
 * token fails here, by name, rather than later as a puzzling delivery count.
 */
const register = (server: Running, publicId: string, tokens: string[]) =>
  Promise.all(
    tokens.map(async (token) => {
      const answer = await postJson(`${server.url}/api/notifications/register`, {
        token,
        trip_id: publicId,
      });
      assert.ok(answer.status < 300, `registering ${token}: ${answer.status}`);
    }),
  );

/**
 * The encoding matters: "WIEN 2027/N" becomes "WIEN%202027%2FN", where a bare slash would split
 * the code into two path segments.
 */
const notificationsOf = (code: string) =>
  `/console/trips/${encodeURIComponent(code)}/notifications`;

describe('notifications written in the console', () => {
  let server: Running;
  let db: Db;
  let ola: ConsoleClient;
  let jan: ConsoleClient;
  let vienna: Awaited<ReturnType<typeof importTrip>>;
  let other: Awaited<ReturnType<typeof importTrip>>;

  // Operators must exist before they sign in, and trips before devices can register for them.
  before(async () => {
    // Queued, never sent: the counts stay where the write put them.
    server = await startServer({ push: { work: false } });
    db = server.app.db;
    await addOperator(db, 'ola', 'correct horse battery');
    await addOperator(db, 'jan', 'staple battery horse');
    ola = await signIn(server.url, 'ola', 'correct horse battery');
    jan = await signIn(server.url, 'jan', 'staple battery horse');
    assert.equal(
      (await jan.request('/console/language', { form: { language: 'en' } })).status,
      303,
    );
    vienna = await importTrip(db, 'WIEN 2027/N');
    other = await importTrip(db, 'PARIS-2027-N');
    // Three devices here and one on the other trip: a notification for Vienna must therefore queue
    // exactly 3 deliveries, and a count of 4 would mean it reached Paris as well.
    await register(server, vienna.publicId, [
      'ExponentPushToken[vienna-1]',
      'ExponentPushToken[vienna-2]',
      'ExponentPushToken[vienna-3]',
    ]);
    await register(server, other.publicId, ['ExponentPushToken[paris-1]']);
  });
  // The optional call covers a setup that failed before the server was assigned; without it, the
  // teardown error would hide the first one.
  after(async () => {
    await server?.close();
  });

  it('offers the limits and the trip’s own screens in the form', async () => {
    const page = await (await ola.request(`${notificationsOf(vienna.code)}/new`)).text();
    assert.match(page, new RegExp(`name="title"[^>]*maxlength="${TITLE_MAX_LENGTH}"`));
    assert.match(page, new RegExp(`name="message"[^>]*maxlength="${MESSAGE_MAX_LENGTH}"`));
    const options = [...page.matchAll(/<option value="([^"]*)"/g)].map((m) => m[1]);
    // The order is checked as well as the content: flights by position, then only those days that
    // have an itinerary entry, not every date of the trip.
    assert.deepEqual(options, [
      '',
      'flights',
      ...vienna.flightIds.map((id) => `flights/${id}`),
      'itinerary/2027-06-02',
      'info',
      'gallery',
    ]);
    assert.ok(
      page.includes(
        escapeHtml(pl('notifications.linkFlight', { flight: 'LO 332', date: '2027-06-01' })),
      ),
    );
  });

  // The title is sent with spaces around it and the message with the CRLF a browser submits; what
  // is stored must be trimmed and have plain line feeds. The angle brackets are stored as typed
  // and escaped only when a page is written.
  it('stores the notification for the app, queues one delivery per device and tells who wrote it', async () => {
    const flightLink = `flights/${vienna.flightIds[0]}`;
    const sent = await ola.request(`${notificationsOf(vienna.code)}/new`, {
      form: {
        title: ' Bramka <B12> ',
        message: 'Zbiórka o 6:30.\r\nDo zobaczenia!',
        link: flightLink,
      },
    });
    assert.equal(sent.status, 303);
    const location = sent.headers.get('location') ?? '';
    // The id stays a string, as the app's answer and the history's record column give it; only the
    // query on the table's own key converts it.
    const id = /\?queued=(\d+)$/.exec(location)?.[1];
    assert.ok(id, `the list names the new notification: ${location}`);

    // The app's list of the trip holds it, first.
    const read = await postJson(`${server.url}/api/notifications/read`, {
      tripId: vienna.publicId,
    });
    // The creation time cannot be predicted, so it is blanked on both sides. The key has to remain
    // in both objects, since strict deepEqual tells a missing key from an undefined one.
    assert.deepEqual(
      { ...read.body.notifications[0], createdAt: undefined },
      {
        id,
        title: 'Bramka <B12>',
        message: 'Zbiórka o 6:30.\nDo zobaczenia!',
        createdAt: undefined,
      },
    );
    // The app's answer carries neither link nor source, so these two are read from the table.
    const row = await db
      .selectFrom('notifications')
      .select(['link', 'source'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { link: flightLink, source: 'console' });
    assert.deepEqual(await deliveryCounts(db, id), { queued: 3, sent: 0, failed: 0 });
    const history = await db
      .selectFrom('trip_changes')
      .select(['section', 'action', 'record', 'summary', 'operator_name'])
      .where('trip_id', '=', vienna.id)
      .where('record', '=', id)
      .execute();
    assert.deepEqual(history, [
      {
        section: 'notifications',
        action: 'send',
        record: id,
        summary: 'Bramka <B12>',
        operator_name: 'ola',
      },
    ]);

    // The list: the notice counts the devices, the card its deliveries, every value escaped.
    const list = await (await ola.request(location)).text();
    assert.ok(
      list.includes(escapeHtml(pl('notifications.queuedNotice', { devices: '3 urządzeń' }))),
    );
    // The lazy match ends at the first closing li, which confines the checks below to this one
    // card and keeps values from its neighbours out.
    const card = new RegExp(`id="notification-${id}"[\\s\\S]*?</li>`).exec(list)?.[0] ?? '';
    assert.ok(card.includes('Bramka &lt;B12&gt;') && !card.includes('<B12>'));
    assert.match(card, /data-queued="3"\s+data-sent="0"\s+data-failed="0"/);
    assert.ok(card.includes('<dd>ola</dd>'));
    assert.ok(
      card.includes(
        escapeHtml(pl('notifications.linkFlight', { flight: 'LO 331', date: '2027-06-01' })),
      ),
    );
    assert.ok(list.includes(escapeHtml(pl('notifications.countsNote'))));

    // Another trip's notification named in the address gives no notice on this trip's list.
    const paris = await ola.request(`${notificationsOf(other.code)}/new`, {
      form: { title: 'Paris', message: 'Bonjour', link: '' },
    });
    // This notification really exists, so what is tested is whether the list checks that it
    // belongs to the trip in the address.
    const parisId = /\?queued=(\d+)$/.exec(paris.headers.get('location') ?? '')?.[1];
    const foreign = await (
      await ola.request(`${notificationsOf(vienna.code)}?queued=${parisId}`)
    ).text();
    assert.ok(!foreign.includes('notice success'));
    assert.ok(!foreign.includes(`id="notification-${parisId}"`));
  });

  describe('refuses, storing nothing,', () => {
    // A form that would be accepted. Each case replaces one field of it, so the refusal can only
    // come from that field.
    const good = { title: 'Title', message: 'Message', link: '' };
    const cases: {
      what: string;
      form: Partial<typeof good>;
      field: 'title' | 'message' | 'link';
      error: (language: 'pl' | 'en') => string;
      as?: 'jan';
    }[] = [
      {
        what: 'an empty title',
        form: { title: '   ' },
        field: 'title',
        error: (l) => consoleText(l, 'notifications.error.titleRequired'),
      },
      {
        what: 'a title too long, in the operator’s language',
        form: { title: 'T'.repeat(TITLE_MAX_LENGTH + 1) },
        field: 'title',
        as: 'jan',
        error: (l) =>
          consoleText(l, 'notifications.error.titleTooLong', {
            n: TITLE_MAX_LENGTH + 1,
            max: TITLE_MAX_LENGTH,
          }),
      },
      {
        what: 'a message too long (letters with marks count once)',
        form: { message: 'ż'.repeat(MESSAGE_MAX_LENGTH + 1) },
        field: 'message',
        // The reported length must be exactly one over the limit. Counting UTF-8 bytes instead
        // would give a larger number, as this letter takes more than one.
        error: (l) =>
          consoleText(l, 'notifications.error.messageTooLong', {
            n: MESSAGE_MAX_LENGTH + 1,
            max: MESSAGE_MAX_LENGTH,
          }),
      },
      {
        what: 'a link to another trip’s flight',
        form: { link: 'flights/OTHER' },
        field: 'link',
        error: (l) => consoleText(l, 'notifications.error.link'),
      },
      {
        what: 'a link to a day the trip does not have',
        form: { link: 'itinerary/2027-06-03' },
        field: 'link',
        // The day lies within the trip's dates but has no itinerary entry, so checking the date
        // range alone would let it through.
        error: (l) => consoleText(l, 'notifications.error.link'),
      },
    ];
    for (const c of cases) {
      it(c.what, async () => {
        const form = { ...good, ...c.form };
        if (form.link === 'flights/OTHER') form.link = `flights/${other.flightIds[0]}`;
        const client = c.as === 'jan' ? jan : ola;
        // The history table is counted too, so a refused form may not leave a line there either.
        const was = await rowCounts(db);
        const answer = await client.request(`${notificationsOf(vienna.code)}/new`, { form });
        assert.equal(answer.status, 422);
        const page = await answer.text();
        assert.equal(fieldError(page, c.field), c.error(c.as === 'jan' ? 'en' : 'pl'));
        // What was typed is kept.
        assert.equal(inputValue(page, 'title'), form.title);
        assert.equal(textareaValue(page, 'message'), form.message);
        // A refused link is not one of the trip's own options, so the page has to add it as the
        // selected one for this to hold.
        assert.equal(selectedLink(page), form.link);
        assert.deepEqual(await rowCounts(db), was);
      });
    }

    it('a trip the address does not name', async () => {
      const was = await rowCounts(db);
      const answer = await ola.request(`${notificationsOf('NO-SUCH-TRIP')}/new`, { form: good });
      assert.equal(answer.status, 404);
      assert.deepEqual(await rowCounts(db), was);
    });

    it('a request without a session, which is sent to the sign-in page', async () => {
      const was = await rowCounts(db);
      for (const path of [notificationsOf(vienna.code), `${notificationsOf(vienna.code)}/new`]) {
        // With redirects followed, fetch would report the sign-in page's status and the 303 could
        // not be seen.
        const answer = await fetch(`${server.url}${path}`, { redirect: 'manual' });
        assert.equal(answer.status, 303);
        assert.match(answer.headers.get('location') ?? '', /^\/console\/sign-in\?next=/);
      }
      // Unlike the page requests above, a posted form is refused outright with 401 instead of
      // being redirected.
      const posted = await fetch(`${server.url}${notificationsOf(vienna.code)}/new`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(good),
        redirect: 'manual',
      });
      assert.equal(posted.status, 401);
      assert.deepEqual(await rowCounts(db), was);
    });
  });

  describe('after a flight change', () => {
    const flightPage = (id: number) =>
      `/console/trips/${encodeURIComponent(vienna.code)}/flights/${id}`;

    /** Saves the flight with `changes` over what its form shows, as a browser sends it. */
    async function saveFlight(id: number, changes: Record<string, string>) {
      const page = await (await ola.request(flightPage(id))).text();
      const values: Record<string, string> = {};
      // Gathers text and hidden inputs only. A field of another kind is sent only if the caller
      // names it in its changes.
      for (const m of page.matchAll(
        /<input type="(?:text|hidden)"[^>]*?name="([^"]+)"[^>]*?value="([^"]*)"/g,
      )) {
        values[m[1] as string] = decode(m[2] as string);
      }
      // The client puts its own token into the forms it posts, so the page's copy is dropped.
      delete values._csrf;
      // The changes are spread last so that they win over the values read from the page.
      const saved = await ola.request(flightPage(id), { form: { ...values, ...changes } });
      assert.equal(saved.status, 303);
      return saved.headers.get('location') ?? '';
    }

    // The cases run in order on the same flight and their changes stay saved. The first moves the
    // gate from A4 to B12; the second title then names only status and time, because the gate no
    // longer differs from what was stored. Reordering or inserting cases can change the expected
    // titles. A case without titles expects no offer.
    const cases: { what: string; changes: Record<string, string>; pl?: string; en?: string }[] = [
      {
        what: 'a new gate',
        changes: { gate: 'B12' },
        pl: 'LO 331: nowa bramka B12',
        en: 'LO 331: new gate B12',
      },
      {
        what: 'a new status and departure time',
        changes: { status: 'Delayed', departureTime: '2027-06-01T08:35:00+02:00' },
        pl: 'LO 331: nowy status Delayed, nowa godzina odlotu 08:35',
        en: 'LO 331: status Delayed, new departure 08:35',
      },
      { what: 'only the terminal (no offer)', changes: { terminal: '2' } },
    ];
    for (const c of cases) {
      it(`${c.what}: ${c.pl ?? 'nothing to tell'}`, async () => {
        const id = vienna.flightIds[0] as number;
        const was = await rowCounts(db);
        const location = await saveFlight(id, c.changes);
        // The client does not follow redirects, so the page the save leads to is fetched by hand;
        // the offer appears there.
        const flights = await (await ola.request(location)).text();
        assert.ok(flights.includes(escapeHtml(pl('trips.done.saved'))));
        if (!c.pl || !c.en) {
          assert.ok(!flights.includes('class="card offer"'), 'no offer');
          return;
        }
        // Offered in both languages, Polish chosen unless English is picked.
        assert.ok(flights.includes(escapeHtml(pl('notifications.offer.title'))));
        assert.ok(flights.includes(escapeHtml(c.pl)) && flights.includes(escapeHtml(c.en)));
        assert.match(flights, /<option value="pl" selected>/);
        // Taken from the offer rather than written out here, so the requests below carry the same
        // list of changed fields as the offer's own form.
        const query = /name="changed" value="([^"]*)"/.exec(flights)?.[1] ?? '';
        for (const [language, title] of [
          ['pl', c.pl],
          ['en', c.en],
        ] as const) {
          const form = await (
            await ola.request(
              `${notificationsOf(vienna.code)}/new?flight=${id}&changed=${query}&language=${language}`,
            )
          ).text();
          assert.equal(inputValue(form, 'title'), title);
          // The dot does not match a line break, so number, origin and destination must stand on
          // one line in this order.
          assert.match(textareaValue(form, 'message') ?? '', /LO 331.*WAW.*VIE/);
          assert.equal(selectedLink(form), `flights/${id}`);
        }
        // A suggestion only: nothing was sent.
        const now = await rowCounts(db);
        // Only notifications and deliveries are compared, since the flight itself was truly saved
        // in between.
        assert.equal(now.notifications, was.notifications);
        assert.equal(now.deliveries, was.deliveries);
      });
    }

    it('offers nothing for a flight of another trip named in the address', async () => {
      // Both trips come from the same fixture, so this flight has the same number and route as one
      // of Vienna's; only its owner sets it apart.
      const foreign = other.flightIds[0] as number;
      const flights = await (
        await ola.request(
          `/console/trips/${encodeURIComponent(vienna.code)}/flights?done=saved&tell=${foreign}&changed=gate`,
        )
      ).text();
      assert.ok(!flights.includes('class="card offer"'));
      const form = await (
        await ola.request(`${notificationsOf(vienna.code)}/new?flight=${foreign}&changed=gate`)
      ).text();
      assert.equal(inputValue(form, 'title'), '');
      assert.equal(selectedLink(form), '');
    });
  });
});

describe('delivery counts on the list', () => {
  let standIn: StandIn;
  let server: Running;

  before(async () => {
    standIn = await startStandIn();
    server = await startServer({
      push: { sendUrl: standIn.url, retryDelayS: 0, receiptDelayS: 0, pollS: 0.2 },
    });
  });
  after(async () => {
    await server?.close();
    await standIn?.close();
  });

  it('move from queued to sent as the push service answers, seen on a reload', async () => {
    const db = server.app.db;
    await addOperator(db, 'ola', 'correct horse battery');
    const ola = await signIn(server.url, 'ola', 'correct horse battery');
    const trip = await importTrip(db, 'WIEN-2027-SENT');
    await register(server, trip.publicId, ['ExponentPushToken[a]', 'ExponentPushToken[b]']);
    const sent = await ola.request(`${notificationsOf(trip.code)}/new`, {
      form: { title: 'Witamy', message: 'Miłej podróży!', link: 'info' },
    });
    const id = /\?queued=(\d+)$/.exec(sent.headers.get('location') ?? '')?.[1] ?? '';
    // Sending happens in the background after the form is answered, so the list is read only once
    // both deliveries are recorded as sent.
    await until(async () => (await deliveryCounts(db, id)).sent === 2);
    const list = await (await ola.request(notificationsOf(trip.code))).text();
    assert.match(list, /data-queued="0"\s+data-sent="2"\s+data-failed="0"/);
    // Sorted because the devices registered in parallel and may be sent to in either order.
    assert.deepEqual(standIn.accepted.map((m) => m.to).sort(), [
      'ExponentPushToken[a]',
      'ExponentPushToken[b]',
    ]);
  });
});
