/*
 * Works through the console's photo page as a signed-in operator and checks every change from
 * several sides: the redirect, the gallery the app receives, the media store, and the trip's
 * version and history. Photos are uploaded through the public API, then acted on by form. The
 * tests of a suite share one server and its galleries keep growing, so each uploads its own photo
 * and compares against a snapshot taken just before the step it tests. A second suite runs the
 * server with review switched on, where an upload has to be approved first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { addOperator, signIn, type ConsoleClient } from './console-helpers.ts';
import { getJson, jpegBytes, startServer, upload, type Running } from './helpers.ts';

/*
 * The console's page of travellers' photos: what each change does to the API's gallery, to
 * the store and to the trip's history, and what a forged form changes (nothing).
 */

type Trip = { id: number; code: string; publicId: string };

/**
 * The trip must already be there once the server has started; an unknown code throws here and not
 * in some later check.
 */
async function tripOf(server: Running, code: string): Promise<Trip> {
  const row = await server.app.db
    .selectFrom('trips')
    .select(['id', 'code', 'public_id'])
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return { id: row.id, code: row.code, publicId: row.public_id };
}

/**
 * The status sent with the upload does not decide whether the photo is shown: with review off it
 * still starts as "shown". An absent caption is left out of the form altogether.
 */
async function uploadTo(server: Running, trip: Trip, caption?: string) {
  const answer = await upload(
    server.url,
    { bytes: await jpegBytes(), name: 'photo.jpg', type: 'image/jpeg' },
    { trip_id: trip.publicId, type: 'memory', status: 'pending', ...(caption ? { caption } : {}) },
  );
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body as { id: string; url: string; thumbnail_url: string; review?: string };
}

/** The trip's gallery as the app gets it, with the tag its next request would send. */
async function gallery(server: Running, trip: Trip) {
  const { status, body, headers } = await getJson(
    `${server.url}/api/trips/${trip.publicId}/gallery`,
  );
  assert.equal(status, 200);
  return { ids: (body as { id: string }[]).map((photo) => photo.id), etag: headers.get('etag') };
}

/** What a change may touch: the photo's row, the trip's version and its history. */
async function stateOf(server: Running, trip: Trip, photoId: string) {
  const db = server.app.db;
  // A deleted photo yields no row and so an undefined review, which the deletion tests read as
  // proof that the row is gone. The lookup goes by photo id alone and does not tie the photo to
  // the trip passed in.
  const photo = await db
    .selectFrom('gallery_images')
    .select('review')
    .where('id', '=', Number(photoId))
    .executeTakeFirst();
  const { content_version } = await db
    .selectFrom('trips')
    .select('content_version')
    .where('id', '=', trip.id)
    .executeTakeFirstOrThrow();
  // Filtered by record and not by trip, so a line written under the wrong trip would show up as
  // well, with its code.
  const history = await db
    .selectFrom('trip_changes')
    .select(['trip_code', 'operator_name', 'section', 'record', 'action'])
    .where('record', '=', photoId)
    .orderBy('id')
    .execute();
  return { review: photo?.review, version: Number(content_version), history };
}

/**
 * Turns a media URL into the store's key: a path of /media/a/b.jpg gives a/b.jpg.
 */
const keyOf = (url: string) => new URL(url).pathname.replace(/^\/media\//, '');
const photosOf = (trip: Trip) => `/console/trips/${encodeURIComponent(trip.code)}/photos`;

describe('travellers’ photos in the console', () => {
  let server: Running;
  let client: ConsoleClient;
  let rome: Trip;
  let lapland: Trip;

  before(async () => {
    server = await startServer();
    await addOperator(server.app.db, 'Ola', 'a long enough password 1');
    client = await signIn(server.url, 'Ola', 'a long enough password 1');
    rome = await tripOf(server, 'ROME2027');
    lapland = await tripOf(server, 'LAPLAND27');
  });
  after(() => server.close());

  // Does not check that the photo belongs to the trip, which lets the refusal cases below pair one
  // trip's address with another's photo.
  const review = (trip: Trip, photo: string, action: string) =>
    client.request(`${photosOf(trip)}/review`, { form: { photo, action } });

  it('lists the trip’s uploads newest first, captions escaped, with the buttons of each state', async () => {
    const older = await uploadTo(server, rome, 'Colosseum at dawn');
    const newer = await uploadTo(server, rome, '<script>alert(1)</script>');
    const elsewhere = await uploadTo(server, lapland, 'Reindeer');

    const page = await client.request(photosOf(rome));
    assert.equal(page.status, 200);
    const text = await page.text();
    assert.ok(text.indexOf(`id="photo-${newer.id}"`) < text.indexOf(`id="photo-${older.id}"`));
    // indexOf gives -1 for a missing card, so the older photo's presence is checked apart from the
    // order.
    assert.ok(text.indexOf(`id="photo-${older.id}"`) > 0);
    assert.ok(!text.includes(`id="photo-${elsewhere.id}"`), 'another trip’s photo');
    assert.ok(!text.includes('<script>alert'), 'the caption is escaped');
    assert.ok(text.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(text.includes(new URL(older.thumbnail_url).pathname), 'the thumbnail');
    assert.match(text, /value="hide"/);
    // With review off, uploads are shown at once and none is pending, so this button has no place
    // on the page.
    assert.doesNotMatch(text, /value="approve"/, 'nothing awaits approval');
  });

  it('hides a photo from the API’s gallery and shows it again, each time a new answer', async () => {
    const photo = await uploadTo(server, rome, 'Trevi');
    const before = await gallery(server, rome);
    const was = await stateOf(server, rome, photo.id);
    assert.ok(before.ids.includes(photo.id));

    const hidden = await review(rome, photo.id, 'hide');
    assert.equal(hidden.status, 303);
    assert.equal(hidden.headers.get('location'), `${photosOf(rome)}?done=hide`);
    const afterHiding = await gallery(server, rome);
    assert.ok(!afterHiding.ids.includes(photo.id));
    // The tag must change with the content; otherwise an app asking with its old tag would be told
    // that nothing is new and go on showing the hidden photo.
    assert.notEqual(afterHiding.etag, before.etag);
    const hiddenState = await stateOf(server, rome, photo.id);
    assert.equal(hiddenState.review, 'hidden');
    assert.ok(hiddenState.version > was.version);
    assert.match(await (await client.request(photosOf(rome))).text(), /value="show"/);

    assert.equal((await review(rome, photo.id, 'show')).status, 303);
    const afterShowing = await gallery(server, rome);
    // Comparing the full list shows that the photo returns to its former place and that no other
    // photo was disturbed.
    assert.deepEqual(afterShowing.ids, before.ids);
    assert.notEqual(afterShowing.etag, afterHiding.etag);
    // One line per change, oldest first, each naming the operator who made it.
    assert.deepEqual((await stateOf(server, rome, photo.id)).history, [
      ...['hide', 'show'].map((action) => ({
        trip_code: 'ROME2027',
        operator_name: 'Ola',
        section: 'photos',
        record: photo.id,
        action,
      })),
    ]);
  });

  // Asking for the current state is answered with its own notice. Since the whole state is
  // compared, it may neither raise the version nor add a history line.
  it('leaves a photo already in the state asked for as it is', async () => {
    const photo = await uploadTo(server, rome);
    const was = await stateOf(server, rome, photo.id);
    const answer = await review(rome, photo.id, 'show');
    assert.equal(answer.headers.get('location'), `${photosOf(rome)}?done=unchanged`);
    assert.deepEqual(await stateOf(server, rome, photo.id), was);
  });

  it('deletes a photo after asking, with its file and thumbnail', async () => {
    const photo = await uploadTo(server, rome, 'To go');
    // The keys are worked out while the photo exists, because the store is asked about them again
    // after the deletion.
    const keys = [keyOf(photo.url), keyOf(photo.thumbnail_url)];
    for (const key of keys) assert.ok(await server.app.mediaStore.head(key), key);

    const asking = await client.request(`${photosOf(rome)}/delete?photo=${photo.id}`);
    assert.equal(asking.status, 200);
    assert.match(await asking.text(), new RegExp(`name="photo" value="${photo.id}"`));
    // Opening the confirmation page is a plain GET and must not delete anything by itself.
    assert.ok(await stateOf(server, rome, photo.id).then((state) => state.review === 'shown'));

    const was = await stateOf(server, rome, photo.id);
    const answer = await client.request(`${photosOf(rome)}/delete`, {
      form: { photo: photo.id },
    });
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.get('location'), `${photosOf(rome)}?done=delete`);
    const now = await stateOf(server, rome, photo.id);
    assert.equal(now.review, undefined, 'the row is gone');
    assert.ok(now.version > was.version);
    // The history line outlives the row it speaks of, so the deletion can still be traced.
    assert.deepEqual(
      now.history.map((line) => line.action),
      ['delete'],
    );
    for (const key of keys) assert.equal(await server.app.mediaStore.head(key), undefined, key);
    assert.ok(!(await gallery(server, rome)).ids.includes(photo.id));
    // The public address must stop answering too, not only the store.
    assert.equal((await fetch(photo.url)).status, 404);
  });

  it('deletes the record even when the store fails to remove the files', async () => {
    const photo = await uploadTo(server, rome);
    // Replaces the store's delete on the running server, so both removals fail while everything
    // else works as usual.
    const failing = mock.method(server.app.mediaStore, 'delete', async () => {
      throw new Error('the bucket is away');
    });
    try {
      const answer = await client.request(`${photosOf(rome)}/delete`, {
        form: { photo: photo.id },
      });
      assert.equal(answer.status, 303);
      // Two calls, for the file and the thumbnail: the first failure must not keep the second from
      // being tried.
      assert.equal(failing.mock.callCount(), 2);
    } finally {
      // Later tests use the same store, so the real method has to come back even when an assertion
      // above fails.
      failing.mock.restore();
    }
    assert.equal((await stateOf(server, rome, photo.id)).review, undefined);
  });

  describe('a form naming a photo the trip in the address does not have', () => {
    type Photos = { own: string; other: string };
    // Each case names Rome's photo or Lapland's (`target`), both uploaded afresh for it.
    const cases: {
      label: string;
      send: (photos: Photos) => Promise<Response>;
      target: keyof Photos;
      status?: number;
    }[] = [
      {
        label: 'hiding another trip’s photo',
        send: ({ other }) => review(rome, other, 'hide'),
        target: 'other',
      },
      {
        label: 'deleting another trip’s photo',
        send: ({ other }) => client.request(`${photosOf(rome)}/delete`, { form: { photo: other } }),
        target: 'other',
      },
      {
        label: 'asking to delete another trip’s photo',
        send: ({ other }) => client.request(`${photosOf(rome)}/delete?photo=${other}`),
        target: 'other',
      },
      {
        label: 'an id that is no number',
        // For photo 12 this sends "12 OR 1=1". A lenient parser such as parseInt would read 12 and
        // hide a real photo, which is why Rome's own photo is the one watched.
        send: ({ own }) => review(rome, `${own} OR 1=1`, 'hide'),
        target: 'own',
      },
      {
        label: 'an action the page does not make',
        // The photo is valid here and only the action is wrong, hence 400 instead of the 404 the
        // other cases get.
        send: ({ own }) => review(rome, own, 'delete'),
        target: 'own',
        status: 400,
      },
      {
        label: 'a trip that does not exist',
        send: ({ own }) =>
          client.request('/console/trips/NO-SUCH-TRIP/photos/delete', { form: { photo: own } }),
        target: 'own',
      },
    ];
    for (const { label, send, target, status = 404 } of cases) {
      it(`answers ${status} and changes nothing: ${label}`, async () => {
        const photos = {
          own: (await uploadTo(server, rome)).id,
          other: (await uploadTo(server, lapland, 'Northern lights')).id,
        };
        const trips = [rome, lapland];
        // The photo is read alongside each trip in turn, so a version raised on either trip is
        // caught, whether it is the photo's owner or the one in the address.
        const states = () =>
          Promise.all(trips.map((trip) => stateOf(server, trip, photos[target])));
        const was = await states();
        // The photo has to start out shown, or a wrongly accepted "hide" would leave no trace in
        // the comparison.
        assert.equal(was[0]?.review, 'shown');
        const answer = await send(photos);
        assert.equal(answer.status, status);
        // Refusals come back as pages for the operator's browser, not as the API's JSON.
        assert.match(answer.headers.get('content-type') ?? '', /text\/html/);
        assert.deepEqual(await states(), was);
      });
    }
  });

  it('admits no one without a session, and no form without its token', async () => {
    const photo = await uploadTo(server, rome);
    const was = await stateOf(server, rome, photo.id);
    // Redirects are left unfollowed so that the 303 and its target can be read.
    const page = await fetch(`${server.url}${photosOf(rome)}`, { redirect: 'manual' });
    assert.equal(page.status, 303);
    assert.match(page.headers.get('location') ?? '', /\/console\/sign-in/);
    const posted = await fetch(`${server.url}${photosOf(rome)}/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ photo: photo.id }),
      redirect: 'manual',
    });
    // The exact refusal is left open; the comparison at the end decides whether the photo was
    // touched.
    assert.ok([303, 401, 403].includes(posted.status), String(posted.status));
    // Here the session is valid and only the form's token is left out, so the 403 is owed to the
    // token alone.
    const forged = await client.request(`${photosOf(rome)}/delete`, {
      form: { photo: photo.id },
      csrf: false,
    });
    assert.equal(forged.status, 403);
    assert.deepEqual(await stateOf(server, rome, photo.id), was);
  });
});

describe('GALLERY_REVIEW on', () => {
  let server: Running;
  let client: ConsoleClient;
  let rome: Trip;

  before(async () => {
    // Review is set when the server starts, so this suite needs a server of its own.
    server = await startServer({ galleryReview: true });
    await addOperator(server.app.db, 'Ola', 'a long enough password 1');
    client = await signIn(server.url, 'Ola', 'a long enough password 1');
    rome = await tripOf(server, 'ROME2027');
  });
  after(() => server.close());

  it('keeps a new photo from the API until an operator approves it', async () => {
    const before = await gallery(server, rome);
    const photo = await uploadTo(server, rome, 'Pantheon');
    // The uploader is told in the answer that the photo is waiting.
    assert.equal(photo.review, 'pending');
    assert.equal((await stateOf(server, rome, photo.id)).review, 'pending');
    assert.deepEqual((await gallery(server, rome)).ids, before.ids);

    const page = await (await client.request(photosOf(rome))).text();
    assert.match(page, /value="approve"/);

    const approved = await client.request(`${photosOf(rome)}/review`, {
      form: { photo: photo.id, action: 'approve' },
    });
    assert.equal(approved.headers.get('location'), `${photosOf(rome)}?done=approve`);
    const now = await gallery(server, rome);
    // The approved photo comes first, ahead of the earlier ones, which keep their order.
    assert.deepEqual(now.ids, [photo.id, ...before.ids]);
    assert.notEqual(now.etag, before.etag);
    const state = await stateOf(server, rome, photo.id);
    assert.equal(state.review, 'shown');
    // Approval is the only line under this photo's id: the upload itself left none.
    assert.deepEqual(
      state.history.map((line) => line.action),
      ['approve'],
    );
  });
});
