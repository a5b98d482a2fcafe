/*
 * Runs the API over HTTP against a listening server, comparing statuses, bodies and headers with
 * what the app reads. One server starts before the first test, and three trips are fetched from it
 * by code; later tests build their paths and expectations from these shared objects. Requests go
 * through getJson and postJson, or through rawRequest where the path, headers or body are spelled
 * out by hand. Some tests write trips or registrations straight into the shared server, and
 * nothing removes them, so each uses its own code or token. Tests that need other host settings
 * start a second server and close it themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { validateTripDocument } from '../src/trip-document.ts';
import { writeTrip } from '../src/trip-writer.ts';
import { getJson, postJson, rawRequest, startServer, type Running } from './helpers.ts';

/**
 * Set by the before hook. The describe bodies run earlier, so read this and the three trips only
 * inside an it callback, or in a function called from one.
 */
let server: Running;
/**
 * The answer of the lookup by code, which also carries `code`; the answer by id does not.
 */
let rome: any;
let lapland: any;
let empty: any;

// The order matters: each fetch needs the address that startServer returns. A demo trip missing
// here makes the tests that use it fail on undefined.
before(async () => {
  server = await startServer();
  rome = (await getJson(`${server.url}/api/trips/code/ROME2027`)).body.data;
  lapland = (await getJson(`${server.url}/api/trips/code/LAPLAND27`)).body.data;
  empty = (await getJson(`${server.url}/api/trips/code/EMPTY01`)).body.data;
});
after(() => server.close());

/**
 * Takes a path with its leading slash. The address is read at each call, not at definition, when
 * no server exists yet.
 */
const api = (path: string) => `${server.url}/api${path}`;

describe('trips by code and by id', () => {
  it('finds a trip by its code in any letter case and by its id, with the fields the app reads', async () => {
    for (const code of ['ROME2027', 'rome2027', 'Rome2027']) {
      const { status, body } = await getJson(api(`/trips/code/${code}`));
      assert.equal(status, 200);
      // Comparing ids shows that each spelling reaches the same trip, which a 200 alone would not.
      assert.equal(body.data.id, rome.id);
    }
    const { status, body } = await getJson(api(`/trips/${rome.id}`));
    assert.equal(status, 200);
    // Only the lookup by code, whose caller typed the code, says it again.
    const { code, ...withoutCode } = rome;
    assert.equal(code, 'ROME2027');
    // Strict equality over the whole record: a field added to only one of the two lookups fails
    // here.
    assert.deepEqual(body.data, withoutCode);
    assert.equal('code' in body.data, false);
    assert.equal(typeof rome.id, 'string');
    // An empty string passes too, so this demands that the field is present, not that it is
    // filled.
    for (const field of ['name', 'destination', 'description', 'startDate', 'endDate', 'toPack']) {
      assert.equal(typeof rome[field], 'string', field);
    }
    assert.match(rome.heroImage, new RegExp(`^${server.url}/media/`));
  });

  it('names the demo destinations’ languages, and leaves the field out for a trip without one', async () => {
    assert.equal(rome.localLanguage, 'it');
    assert.equal(lapland.localLanguage, 'fi');
    // Tests for the key itself, since a null value would also be a way of saying "no language" but
    // is not what is agreed here.
    assert.equal('localLanguage' in empty, false);
    for (const trip of [rome, lapland, empty]) {
      const byId = (await getJson(api(`/trips/${trip.id}`))).body.data;
      // For the empty trip both sides are undefined, so this also holds the lookup by id to
      // leaving the field out.
      assert.equal(byId.localLanguage, trip.localLanguage, trip.name);
    }
  });

  it('writes each demo flight time with its airport’s real UTC offset on that day', async () => {
    // The expected offsets come from the runtime's time zone data, not from literals. A demo
    // flight to another airport needs its zone added here, or the lookup below fails.
    const zones: Record<string, string> = {
      KRK: 'Europe/Warsaw',
      MUC: 'Europe/Berlin',
      FCO: 'Europe/Rome',
      HEL: 'Europe/Helsinki',
      RVN: 'Europe/Helsinki',
    };
    /** The offset of `zone` at the instant `time` names, as "+02:00". */
    const offsetIn = (zone: string, time: string) => {
      // The longOffset style gives names such as "GMT+02:00". For Europe/Warsaw on 10 May 2027
      // that becomes "+02:00"; a January date there would give "+01:00", so the instant has to be
      // passed in.
      const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
        .formatToParts(new Date(time))
        .find((part) => part.type === 'timeZoneName')?.value;
      // A zone at zero offset is named plain "GMT", and removing that would leave an empty string
      // instead of "+00:00".
      return name === 'GMT' ? '+00:00' : name?.replace('GMT', '');
    };
    const ends: [time: string, airport: string][] = [];
    for (const trip of [rome, lapland]) {
      for (const f of (await getJson(api(`/trips/${trip.id}/flights`))).body) {
        ends.push([f.departureTime, f.departureAirport], [f.arrivalTime, f.arrivalAirport]);
      }
    }
    // Eight flights with two ends each. The exact count keeps the loop below from passing on an
    // empty list, and has to change when a demo flight is added or removed.
    assert.equal(ends.length, 16);
    for (const [time, airport] of ends) {
      assert.ok(zones[airport], `a zone for ${airport}`);
      // The part up to the seconds, as in 2027-05-10T07:30:00, is 19 characters long, so the slice
      // leaves just the offset.
      assert.equal(time.slice(19), offsetIn(zones[airport]!, time), `${airport} ${time}`);
    }
    // The same instants as the demo always had: LH 1623 leaves Kraków at 05:30 UTC.
    const [lh1623] = (await getJson(api(`/trips/${rome.id}/flights`))).body;
    // This fixes the instant and the next line its spelling: 05:30 UTC at +02:00 reads 07:30. Both
    // rely on this flight being first in the list.
    assert.equal(new Date(lh1623.departureTime).toISOString(), '2027-05-10T05:30:00.000Z');
    assert.equal(lh1623.departureTime, '2027-05-10T07:30:00+02:00');
  });

  it('answers the double-slash paths that the app sends after its base URL', async () => {
    // The path has an empty segment after /api, which must lead to the same route as a single
    // slash.
    const byCode = await rawRequest(server.port, { path: '/api//trips/code/ROME2027' });
    assert.equal(byCode.status, 200);
    assert.equal(JSON.parse(byCode.body).data.id, rome.id);

    const flights = await rawRequest(server.port, { path: `/api//trips/${rome.id}/flights` });
    assert.equal(flights.status, 200);
    assert.ok(JSON.parse(flights.body).length > 0);

    // The same must hold for a POST with a body, not just for the reads above.
    const read = await rawRequest(server.port, {
      method: 'POST',
      path: '/api//notifications/read',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ tripId: rome.id }),
    });
    assert.equal(read.status, 200);
    assert.ok(Array.isArray(JSON.parse(read.body).notifications));
  });

  it('decodes a percent-encoded code holding blanks and a slash', async () => {
    // The result carries a usable trip only when `ok` is true, so the assertion has to come before
    // `parsed.trip` is used.
    const parsed = validateTripDocument({
      code: 'Tour A/B 2027',
      name: 'Slash tour',
      startDate: '2027-01-01',
      endDate: '2027-01-02',
    });
    assert.ok(parsed.ok);
    // Written into the running server's own database, so the next request must find the trip
    // without a restart.
    await writeTrip(server.app.db, parsed.trip);
    // The code travels as Tour%20A%2FB%202027. The %2F may become a slash only after the path is
    // split into segments; decoded earlier, it would cut the code in two and match no route.
    const { status, body } = await getJson(
      api(`/trips/code/${encodeURIComponent('Tour A/B 2027')}`),
    );
    assert.equal(status, 200);
    assert.equal(body.data.name, 'Slash tour');
  });

  it('sends calendar days as local midnight, so trips and stays show their own day in every zone', async () => {
    // Mixes bare days with days that have a time: the bare ones must gain T00:00:00, the others
    // must come back unchanged.
    const parsed = validateTripDocument({
      code: 'DAYS2027',
      name: 'Calendar days',
      startDate: '2027-03-01',
      endDate: '2027-03-04T18:00:00',
      hotels: [{ name: 'Inn', checkIn: '2027-03-01', checkOut: '2027-03-04T10:00:00' }],
    });
    assert.ok(parsed.ok);
    await writeTrip(server.app.db, parsed.trip);
    const trip = (await getJson(api('/trips/code/DAYS2027'))).body.data;
    const [hotel] = (await getJson(api(`/trips/${trip.id}/hotels`))).body;
    const sent = [trip.startDate, trip.endDate, hotel.checkIn, hotel.checkOut];
    // No offset and no Z: JavaScript reads such a text as local time, but a bare 2027-03-01 as UTC
    // midnight, which in Los Angeles is still 28 February.
    assert.deepEqual(sent, [
      '2027-03-01T00:00:00',
      '2027-03-04T18:00:00',
      '2027-03-01T00:00:00',
      '2027-03-04T10:00:00',
    ]);

    // Read as the app reads them, on phones west and east of UTC.
    const zone = process.env.TZ;
    // TZ belongs to the whole process, so it must be put back even when an assertion throws, or
    // later tests would run in a foreign zone.
    try {
      for (const tz of ['America/Los_Angeles', 'Pacific/Auckland']) {
        process.env.TZ = tz;
        // The shared trip's start and end come first, then the four values sent above, in the
        // order of the expected days: 10 and 17, then 1, 4, 1, 4.
        const days: number[] = [rome.startDate, rome.endDate, ...sent].map((t: string) =>
          new Date(t).getDate(),
        );
        assert.deepEqual(days, [10, 17, 1, 4, 1, 4], tz);
      }
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('answers 404 with a message for codes and ids that name no trip', async () => {
    // Malformed ids such as abc and 0 get 404 like unknown ones, not 400, and the content paths
    // below an unknown trip must not answer with an empty list. Ids, unlike codes, are matched in
    // their exact letter case; the upper-case entry tests this only while the id holds a
    // lower-case letter.
    for (const path of [
      '/trips/code/NOSUCH999',
      '/trips/999999',
      '/trips/abc',
      '/trips/0',
      '/trips/999999/flights',
      '/trips/abc/info',
      '/trips/999999/gallery',
      '/trips/code/NOSUCH999/flights',
      // A public id in other letters, or cut short, is no id.
      `/trips/${rome.id.toUpperCase()}`,
      `/trips/${rome.id.slice(0, -1)}`,
    ]) {
      const { status, body } = await getJson(api(path));
      assert.equal(status, 404, path);
      // The add-trip screen recognises an unknown code by the status in the text it shows.
      assert.match(body.message, /\b404\b/, path);
    }
  });
});

describe('trip content', () => {
  const isList = (body: unknown) => Array.isArray(body);
  // One row for each content path, with a check that throws when a record has the wrong shape. Two
  // tests share the table: one runs the checks on the demo trips, the other takes only the route
  // names for the empty trip. A new row is therefore covered by both, but a route that wraps its
  // list must also be unwrapped in the second.
  const shapes: [route: string, check: (body: any) => void][] = [
    [
      'flights',
      (body) => {
        assert.ok(isList(body));
        // An empty list passes this loop, as it does in the other checks; the test of what the
        // demo trips contain asks for actual records.
        for (const f of body) {
          for (const field of [
            'id',
            'airline',
            'flightNumber',
            'status',
            'departureTime',
            'departureAirport',
            'departureCity',
            'arrivalTime',
            'arrivalAirport',
            'arrivalCity',
          ]) {
            assert.equal(typeof f[field], 'string', `flight.${field}`);
          }
          // Each on its airport's clock, with that airport's offset.
          for (const time of [f.departureTime, f.arrivalTime])
            assert.match(time, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
        }
      },
    ],
    [
      'hotels',
      (body) => {
        assert.ok(isList(body));
        for (const h of body) {
          assert.equal(typeof h.id, 'string');
          assert.equal(typeof h.name, 'string');
          // Date.parse gives NaN for a missing value as well as for unreadable text, so both days
          // are required.
          assert.ok(!Number.isNaN(Date.parse(h.checkIn)) && !Number.isNaN(Date.parse(h.checkOut)));
          // Coordinates may be left out, but when present they hold exactly these two keys.
          // Sorting makes the order of the keys irrelevant.
          if (h.coordinates)
            assert.deepEqual(Object.keys(h.coordinates).sort(), ['latitude', 'longitude']);
          if (h.amenities) assert.ok(isList(h.amenities));
        }
      },
    ],
    [
      'places',
      (body) => {
        assert.ok(isList(body));
        for (const p of body) {
          for (const field of ['id', 'name', 'category', 'description', 'address'])
            assert.equal(typeof p[field], 'string', field);
        }
      },
    ],
    [
      'itineraries',
      (body) => {
        assert.ok(isList(body));
        for (const day of body) {
          // A plain day without a time, unlike the dates of trips and stays.
          assert.match(day.date, /^\d{4}-\d{2}-\d{2}$/);
          assert.ok(isList(day.activities));
          for (const a of day.activities) assert.equal(typeof a.title, 'string');
        }
      },
    ],
    [
      'contacts',
      (body) => {
        assert.ok(isList(body));
        for (const c of body)
          for (const field of ['id', 'name', 'role', 'phone', 'email'])
            assert.equal(typeof c[field], 'string');
      },
    ],
    [
      'info',
      (body) => {
        // The information cache takes its items from `data`.
        assert.ok(!isList(body) && isList(body.data));
        for (const item of body.data) {
          for (const field of ['id', 'tripId', 'category', 'title', 'content'])
            assert.equal(typeof item[field], 'string');
          assert.ok(isList(item.documents));
          for (const d of item.documents) {
            assert.equal(typeof d.id, 'string');
            assert.equal(typeof d.name, 'string');
            assert.match(d.url, /^http:\/\//);
            // The same time is sent under two spellings, which must not drift apart; a document
            // with neither passes.
            assert.equal(d.updatedAt, d.updated_at);
          }
        }
      },
    ],
    [
      'gallery',
      (body) => {
        assert.ok(isList(body));
        for (const g of body) {
          assert.equal(typeof g.id, 'string');
          assert.match(g.url, /^http:\/\//);
          assert.match(g.thumbnail_url, /^http:\/\//);
        }
      },
    ],
  ];

  it('answers each content path with the records the screens read', async () => {
    for (const trip of [rome, lapland]) {
      for (const [route, check] of shapes) {
        const { status, body } = await getJson(api(`/trips/${trip.id}/${route}`));
        assert.equal(status, 200, route);
        check(body);
      }
    }
  });

  it('answers the empty trip with empty lists', async () => {
    for (const [route] of shapes) {
      const { status, body } = await getJson(api(`/trips/${empty.id}/${route}`));
      assert.equal(status, 200);
      // Only the info route wraps its list in `data`, so it is unwrapped before the comparison.
      assert.deepEqual(route === 'info' ? body.data : body, [], route);
    }
    // Notifications are read by POST with the id in the body, so they have no row in the table and
    // are asked for separately.
    const { body } = await postJson(api('/notifications/read'), { tripId: empty.id });
    assert.deepEqual(body.notifications, []);
  });

  it('links activities to the trip’s own places and keeps links that name no place', async () => {
    const places = (await getJson(api(`/trips/${rome.id}/places`))).body as any[];
    const days = (await getJson(api(`/trips/${rome.id}/itineraries`))).body as any[];
    // An activity without a link has no place_id at all. The rest are split into those whose id is
    // in the trip's place list and those whose id is not.
    const linked = days.flatMap((d) => d.activities).filter((a) => a.place_id !== undefined);
    const ids = new Set(places.map((p) => p.id));
    const resolved = linked.filter((a) => ids.has(a.place_id));
    const dangling = linked.filter((a) => !ids.has(a.place_id));
    // Both groups must have members, or the checks below would pass without looking at anything.
    assert.ok(resolved.length > 0 && dangling.length > 0);
    // A link that resolves also brings the place along inside the activity, and it must be the
    // place its id names.
    for (const a of resolved)
      assert.equal(a.place.name, places.find((p) => p.id === a.place_id).name);
    // One such activity without an embedded place is enough; the other unresolved links may still
    // carry one.
    assert.ok(dangling.some((a) => a.place === undefined));
  });

  it('lets the demo trips reach every face of the app', async () => {
    const flights = [
      ...(await getJson(api(`/trips/${rome.id}/flights`))).body,
      ...(await getJson(api(`/trips/${lapland.id}/flights`))).body,
    ];
    // Collected over both trips, so a status needs to occur in only one of them. This test guards
    // the demo data: editing a flight, hotel or day there can break it without any change to the
    // server.
    const statuses = new Set(flights.map((f: any) => f.status));
    for (const s of ['Scheduled', 'Delayed', 'Cancelled', 'Completed', 'Boarding'])
      assert.ok(statuses.has(s), s);
    const offset = (time: string) => time.slice(19);
    assert.ok(
      flights.some((f: any) => offset(f.departureTime) !== offset(f.arrivalTime)),
      'a flight between two offsets',
    );
    // The first ten characters are the day at the airport, while toISOString gives the UTC day. A
    // departure at 00:30+02:00, for example, is 22:30 UTC on the day before.
    assert.ok(
      flights.some(
        (f: any) =>
          f.departureTime.slice(0, 10) !== new Date(f.departureTime).toISOString().slice(0, 10),
      ),
      'a departure whose airport day is not its UTC day',
    );

    const hotels = (await getJson(api(`/trips/${rome.id}/hotels`))).body;
    const checkIns = hotels.map((h: any) => Date.parse(h.checkIn));
    // The list must arrive unsorted, so that the app's own sorting has work to do. The copy is
    // needed because sort works in place: without it both arguments would be the same array and
    // never differ.
    assert.notDeepEqual(
      checkIns,
      [...checkIns].sort((a, b) => a - b),
      'hotels out of check-in order',
    );
    assert.ok(hotels.some((h: any) => !h.coordinates) && hotels.some((h: any) => !h.rating));

    const days = (
      await Promise.all(
        [rome, lapland].map(async (t) => (await getJson(api(`/trips/${t.id}/itineraries`))).body),
      )
    ).flat();
    // An activity without a type puts undefined into the set, and the loop below asks for that as
    // well as for each known type.
    const types = new Set(days.flatMap((d: any) => d.activities.map((a: any) => a.type)));
    const known = [
      'GroundTransportation',
      'AirTransportation',
      'Sightseeing',
      'Accommodation',
      'Food',
      'Shopping',
      'GuidedTour',
      'Entertainment',
      'FreeTime',
      'Relaxation',
      'Adventure',
      'Other',
    ];
    for (const t of [...known, undefined]) assert.ok(types.has(t), String(t));
    assert.ok(
      [...types].some((t) => t !== undefined && !known.includes(t)),
      'a type the app does not know',
    );
    assert.ok(
      days.some((d: any) => d.activities.length === 0),
      'a day without activities',
    );

    const gallery = (await getJson(api(`/trips/${rome.id}/gallery`))).body;
    assert.ok(gallery.length >= 10);
  });

  it('serves every picture and document that the answers point to', async () => {
    // A set, so that a picture used by several records is fetched once.
    const urls = new Set<string>();
    for (const trip of [rome, lapland]) {
      urls.add(trip.heroImage);
      for (const route of ['hotels', 'places', 'gallery']) {
        for (const r of (await getJson(api(`/trips/${trip.id}/${route}`))).body) {
          // The three routes name their pictures differently, so all three fields are tried and
          // the absent ones skipped.
          for (const u of [r.image, r.url, r.thumbnail_url]) if (u) urls.add(u);
        }
      }
      for (const item of (await getJson(api(`/trips/${trip.id}/info`))).body.data) {
        for (const d of item.documents) urls.add(d.url);
      }
    }
    // Keeps the test from passing when a renamed field leaves few or no addresses to fetch.
    assert.ok(urls.size > 40);
    for (const url of urls) {
      const response = await fetch(url);
      assert.equal(response.status, 200, url);
      const type = response.headers.get('content-type') ?? '';
      // The content type could be right while the file is not, so the first bytes are checked too:
      // a PDF begins with %PDF- and a JPEG with FF D8.
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (url.endsWith('.pdf')) {
        assert.equal(type, 'application/pdf', url);
        assert.equal(Buffer.from(bytes.subarray(0, 5)).toString(), '%PDF-');
      } else {
        assert.equal(type, 'image/jpeg', url);
        assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8]);
      }
    }
  });
});

describe('media addresses', () => {
  it('are built on a Host that names this server, and never on a foreign one', async () => {
    // A server of its own, because the shared one is started without an extra allowed host.
    const other = await startServer({ allowedHosts: ['phone-lan.example'] });
    const own = `http://127.0.0.1:${other.port}`;
    // Each row gives the Host sent and the base expected. An accepted name keeps its port, gains
    // none when it had none, and comes back in lower case. Anything else falls back to the
    // server's own address, including an empty Host, a name that merely begins with an allowed
    // one, and a text where "localhost:3000" stands before an @ and so is not the host.
    const cases: [host: string | undefined, base: string][] = [
      ['phone-lan.example:3000', 'http://phone-lan.example:3000'],
      ['PHONE-LAN.example', 'http://phone-lan.example'],
      [`localhost:${other.port}`, `http://localhost:${other.port}`],
      [`127.0.0.1:${other.port}`, own],
      [`[::1]:${other.port}`, `http://[::1]:${other.port}`],
      ['evil.example', own],
      ['evil.example:3000', own],
      ['localhost:3000@evil.example', own],
      ['phone-lan.example.evil.example', own],
      ['', own],
    ];
    try {
      for (const [host, base] of cases) {
        const { body } = await rawRequest(other.port, {
          path: '/api/trips/code/ROME2027',
          headers: host === undefined ? {} : { host },
        });
        const { heroImage } = JSON.parse(body).data;
        assert.ok(heroImage.startsWith(`${base}/media/demo/`), `${host}: ${heroImage}`);
      }
    } finally {
      // Runs after a failed assertion too, so the second server does not outlive its test.
      await other.close();
    }
  });

  it('are built on PUBLIC_URL when it is set', async () => {
    // The setting ends in a slash on purpose: the pattern below is anchored at both ends and
    // allows just one slash before media.
    const other = await startServer({ publicUrl: 'https://trips.example.com/' });
    try {
      // The request still goes to the local address; the public one appears only in the answer.
      const trip = (await getJson(`${other.url}/api/trips/code/ROME2027`)).body.data;
      assert.match(trip.heroImage, /^https:\/\/trips\.example\.com\/media\/demo\/rome\/hero\.jpg$/);
      const info = (await getJson(`${other.url}/api/trips/${trip.id}/info`)).body.data;
      assert.ok(
        info
          .flatMap((i: any) => i.documents)
          .every((d: any) => d.url.startsWith('https://trips.example.com/media/')),
      );
    } finally {
      await other.close();
    }
  });
});

describe('notifications', () => {
  it('reads a trip’s notifications, newest first, by its id', async () => {
    for (const tripId of [rome.id]) {
      const { status, body } = await postJson(api('/notifications/read'), { tripId });
      assert.equal(status, 200);
      const list = body.notifications;
      // With fewer than two entries the order would prove nothing.
      assert.ok(list.length >= 2);
      for (const n of list)
        for (const field of ['id', 'title', 'message', 'createdAt'])
          assert.equal(typeof n[field], 'string');
      // Compared as instants, so the order does not depend on how the times are written. The sort
      // works on a copy, leaving the received order to compare with.
      const times = list.map((n: any) => Date.parse(n.createdAt));
      assert.deepEqual(
        times,
        [...times].sort((a, b) => b - a),
      );
    }
  });

  it('refuses bad requests with both error and message, which the app reads here', async () => {
    // 400 is for a body that cannot be read or has no usable tripId, 404 for a string or number
    // that names no trip. The 1 and '1' rows keep a plain row number from serving as an id, since
    // trips are addressed by their public id.
    const cases: [body: unknown, status: number][] = [
      [{}, 400],
      [{ tripId: '' }, 400],
      ['{"tripId": ', 400],
      ['[1]', 400],
      [{ tripId: '999999' }, 404],
      [{ tripId: 1 }, 404],
      [{ tripId: '1' }, 404],
      [{ tripId: { id: '1' } }, 400],
      [{ tripId: [1] }, 400],
    ];
    for (const [body, expected] of cases) {
      const { status, body: answer } = await postJson(api('/notifications/read'), body);
      assert.equal(status, expected, JSON.stringify(body));
      // The first half rules out an empty text, the second requires the same text under both
      // names.
      assert.ok(answer.error && answer.error === answer.message, JSON.stringify(answer));
    }
  });

  it('registers a push token once per trip, also when the body comes without a JSON content type', async () => {
    // Sent twice for this trip and once for the other, so three accepted requests must leave two
    // rows.
    const registration = { token: 'ExponentPushToken[abc123]', trip_id: rome.id };
    const first = await postJson(api('/notifications/register'), registration);
    assert.equal(first.status, 200);
    assert.deepEqual(first.body, { registered: true });
    // The app sends this request without headers, so fetch labels the body text/plain.
    const again = await fetch(api('/notifications/register'), {
      method: 'POST',
      body: JSON.stringify(registration),
    });
    assert.equal(again.status, 200);
    // No headers are given here, so this differs from the fetch above, which labels its body by
    // itself.
    const bare = await rawRequest(server.port, {
      method: 'POST',
      path: '/api//notifications/register',
      body: JSON.stringify({ token: registration.token, trip_id: lapland.id }),
    });
    assert.equal(bare.status, 200, bare.body);
    // A repeat is also answered with success, so only the table shows how many rows were kept. The
    // order follows the internal trip id, which expects the first demo trip to have been stored
    // before the second.
    const rows = await server.app.db
      .selectFrom('push_registrations as r')
      .innerJoin('trips as t', 't.id', 'r.trip_id')
      .select('t.public_id')
      .where('r.token', '=', registration.token)
      .orderBy('r.trip_id')
      .execute();
    assert.deepEqual(
      rows.map((r) => r.public_id),
      [rome.id, lapland.id],
    );
  });

  it('stores a token once when a thousand registrations of it arrive at the same time', async () => {
    // Differs from the token of the test before, whose rows remain in the table and would be
    // counted here.
    const token = 'ExponentPushToken[burst]';
    // All requests are started before any is awaited, so many overlap. A server that first looked
    // for the token and then inserted it could find nothing several times over and store it more
    // than once.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        postJson(api('/notifications/register'), {
          token,
          trip_id: rome.id,
        }),
      ),
    );
    // The requests that lose the race must be answered like the one that wins, not with a conflict
    // or a server error.
    assert.ok(answers.every((a) => a.status === 200 && a.body.registered === true));
    const rows = await server.app.db
      .selectFrom('push_registrations')
      .selectAll()
      .where('token', '=', token)
      .execute();
    assert.equal(rows.length, 1);
  });

  it('refuses a registration without a token or for an unknown trip', async () => {
    // The same split as for reading: a number or string that names no trip gives 404, while a
    // missing or boolean trip_id gives 400. An empty token counts as missing.
    const cases: [body: unknown, status: number][] = [
      [{ trip_id: rome.id }, 400],
      [{ token: '', trip_id: rome.id }, 400],
      [{ token: 'ExponentPushToken[x]' }, 400],
      [{ token: 'ExponentPushToken[x]', trip_id: '999999' }, 404],
      [{ token: 'ExponentPushToken[x]', trip_id: 1 }, 404],
      [{ token: 'ExponentPushToken[x]', trip_id: '1' }, 404],
      [{ token: 'ExponentPushToken[x]', trip_id: true }, 400],
      ['not json', 400],
    ];
    for (const [body, expected] of cases) {
      const { status, body: answer } = await postJson(api('/notifications/register'), body);
      assert.equal(status, expected, JSON.stringify(body));
      assert.equal(typeof answer.message, 'string');
      assert.equal(answer.error, answer.message, JSON.stringify(answer));
    }
  });
});

describe('help content and unknown paths', () => {
  it('answers the help page as HTML under data', async () => {
    const { status, body } = await getJson(api('/content/help'));
    assert.equal(status, 200);
    assert.equal(body.data.name, 'help');
    assert.match(body.data.html, /<h1>/);
    assert.match(body.data.html, /<a href=/);
  });

  it('answers 404 with a message for unknown content and unknown API paths', async () => {
    // The encoded entry becomes ..%2Fpackage and so stays one segment. Written plainly, the ..
    // would be resolved while the address is parsed, and the content route would never see it.
    // Once decoded it must count as an unknown name, not as a path to a file.
    for (const path of [
      '/api/content/nothing',
      `/api/content/${encodeURIComponent('../package')}`,
      '/api/auth/login',
      '/api/nothing/here',
    ]) {
      const { status, body } = await getJson(`${server.url}${path}`);
      assert.equal(status, 404, path);
      assert.equal(typeof body.message, 'string');
    }
  });
});

describe('the shape of failures', () => {
  it('answers every failure, routed or not, as JSON with a message', async () => {
    // The last column says whether the body also carries `error`, as the registration route's
    // answers do. Some rows fail before any route is chosen: %E0%A4%A ends in an incomplete
    // escape, and 20,000 characters exceed Node's default header limit of 16 KiB. These must still
    // be answered as JSON, not with the platform's plain reply.
    const cases: [
      what: string,
      request: Parameters<typeof rawRequest>[1],
      status: number,
      withError: boolean,
    ][] = [
      ['a malformed address', { path: '/api/trips/%E0%A4%A' }, 400, false],
      ['an unknown path', { path: '/api/nothing' }, 404, false],
      [
        'headers too large',
        { path: '/api/health', headers: { 'x-filler': 'a'.repeat(20_000) } },
        431,
        false,
      ],
      ['OPTIONS without an origin', { method: 'OPTIONS', path: '/api/health' }, 400, false],
      [
        'a registration body too large',
        {
          method: 'POST',
          path: '/api/notifications/register',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: 'x'.repeat(1_100_000) }),
        },
        413,
        true,
      ],
      [
        'a registration that is not JSON',
        { method: 'POST', path: '/api/notifications/register', body: '{' },
        400,
        true,
      ],
    ];
    for (const [what, request, status, withError] of cases) {
      const answer = await rawRequest(server.port, request);
      assert.equal(answer.status, status, what);
      // Anchored only at the start, so a charset after the type is allowed.
      assert.match(String(answer.headers['content-type']), /^application\/json/, what);
      const body = JSON.parse(answer.body);
      assert.equal(typeof body.message, 'string', what);
      // Compares the full set of keys, so an extra field such as a status code or a stack trace
      // fails too.
      assert.deepEqual(
        Object.keys(body).sort(),
        withError ? ['error', 'message'] : ['message'],
        `${what}: ${answer.body}`,
      );
      if (withError) assert.equal(body.error, body.message, what);
    }
  });
});

describe('calls from another origin', () => {
  it('allows any origin, preflight included', async () => {
    // A browser sends this OPTIONS request first, because a JSON content type from another origin
    // needs permission before the POST goes out.
    const preflight = await rawRequest(server.port, {
      method: 'OPTIONS',
      path: '/api//notifications/read',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,accept',
      },
    });
    assert.ok(preflight.status === 204 || preflight.status === 200);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');

    // The browser checks the header on the actual answer as well as on the preflight, and media is
    // served outside /api, so both kinds of path are tried.
    for (const path of ['/api/trips/code/ROME2027', '/media/demo/rome/hero.jpg']) {
      const response = await rawRequest(server.port, {
        path,
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(response.headers['access-control-allow-origin'], '*', path);
    }
  });
});
