import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { API_BASE_URL } from '@/constants/config';

import { markConnectionFailure, markFailureCause } from './connection-failure';

import type {
  ApiResult,
  Contact,
  Flight,
  GalleryImage,
  Hotel,
  InfoItem,
  ItineraryDay,
  Place,
  TripEnvelope,
  TripId,
  TripNotification,
} from './types';

/*
 * The client of the operator's REST server. Every operation sends one request through `send`
 * and answers with an ApiResult; nothing here throws to the caller. There are no retries and no
 * time limits of our own: the upload screen retries by itself, and time limits are left to the
 * platform's HTTP layer.
 */

type Method = 'GET' | 'POST' | 'PUT';

/** How a failure to reach or read the server is told to the caller. */
type FailureText = string | { ownMessageOr: string };

type RequestPlan<T> = {
  /** Appended to API_BASE_URL exactly as it stands; built when the request is made. */
  path: () => string;
  method: Method;
  /** "Content-Type" and "Accept" with application/json. */
  json?: boolean;
  /** "Authorization: Bearer <token>" when a token is stored under "auth_token". */
  bearer?: boolean;
  /** With `bearer`: without a stored token, fail with this text and send nothing. */
  tokenRequired?: string;
  /** Built when the request is made, so that its failures become results too. */
  body?: () => BodyInit | undefined;
  /** The parts of a multipart body, sent with the multipart header. */
  form?: () => FormPart[];
  /** The data of a successful answer, from its JSON body. */
  data: (body: unknown) => T;
  /** The body's field that carries the server's own error text. */
  errorField: 'message' | 'error';
  failure: FailureText;
  afterRead?: (body: unknown) => void;
  afterSuccess?: (body: unknown) => void;
  afterFailure?: (failure: unknown) => void;
};

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

/** Thrown for a path parameter that would turn into a dot segment, which URL parsers remove. */
const UNADDRESSABLE = Symbol('unaddressable record');

/** The failure of an answer whose body is not JSON, or is null where a field must be read. */
const unreadableAnswer = () => new Error('The server sent an answer that could not be read');

/** Some platforms (HTTP/2 answers, a few native stacks) leave the reason phrase empty. */
const REASON_PHRASES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** A value counts as empty when it is absent, null, false, zero or the empty text. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** One path segment: percent-encoded, so that "/" or "?" in an id stay inside the segment. */
function segment(value: TripId): string {
  const text = String(value);
  // "." and ".." (also as %2E) are dot segments that every URL parser resolves, which would
  // send the request to another resource; no record is reachable under such an id.
  if (text === '.' || text === '..') throw UNADDRESSABLE;
  return encodeURIComponent(text);
}

/** A field of a JSON body; reading a field of a null body fails like any unreadable answer. */
function field(body: unknown, name: string): unknown {
  if (body === null || body === undefined) throw unreadableAnswer();
  return typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

function statusError(status: number, statusText: string): string {
  const reason = statusText || REASON_PHRASES[status] || '';
  return reason ? `Error: ${status} ${reason}` : `Error: ${status}`;
}

function serverError(body: unknown, fieldName: string, response: Response): string {
  const value = field(body, fieldName);
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && value !== 0) return String(value);
  return statusError(response.status, response.statusText);
}

function failureText(failure: unknown, text: FailureText): string {
  if (typeof text === 'string') return text;
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === 'string' && failure) return failure;
  return text.ownMessageOr;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw unreadableAnswer();
  }
}

async function readToken(): Promise<string | null> {
  const token = await AsyncStorage.getItem('auth_token');
  return token ? token : null;
}

/** The one request path of the client. */
async function send<T>(plan: RequestPlan<T>): Promise<ApiResult<T>> {
  // A failure after the request went out and before its body arrived means that the server
  // gave no answer.
  let stage: 'preparing' | 'sent' | 'answered' = 'preparing';
  let status: number | undefined;
  try {
    const path = plan.path();
    const headers: Record<string, string> = plan.json ? { ...JSON_HEADERS } : {};
    if (plan.bearer) {
      const token = await readToken();
      if (token) headers.Authorization = `Bearer ${token}`;
      else if (plan.tokenRequired) return { success: false, error: plan.tokenRequired };
    }
    let body = plan.body?.();
    if (plan.form) {
      const encoded = await encodeForm(plan.form());
      body = encoded.body;
      if (encoded.contentType) headers['Content-Type'] = encoded.contentType;
    }
    const init: RequestInit = { method: plan.method, headers };
    if (body !== undefined) init.body = body;

    stage = 'sent';
    const response = await fetch(API_BASE_URL + path, init);
    // The body is read before the status is looked at: an answer that is not JSON fails as a
    // whole, whatever its status.
    const text = await response.text();
    stage = 'answered';
    status = response.status;
    const json = parseJson(text);
    plan.afterRead?.(json);

    if (response.status >= 200 && response.status <= 299) {
      const data = plan.data(json);
      plan.afterSuccess?.(json);
      return { success: true, data };
    }
    return markFailureCause(
      { success: false, error: serverError(json, plan.errorField, response) },
      { type: 'status', status: response.status },
    );
  } catch (failure) {
    if (failure === UNADDRESSABLE) {
      return markFailureCause(
        { success: false, error: statusError(404, '') },
        { type: 'status', status: 404 },
      );
    }
    plan.afterFailure?.(failure);
    const result: ApiResult<T> = { success: false, error: failureText(failure, plan.failure) };
    if (stage === 'sent') return markConnectionFailure(result);
    if (stage === 'preparing') return markFailureCause(result, { type: 'local' });
    // An error page in place of JSON (a proxy's 502, for example) still tells its status.
    return markFailureCause(
      result,
      status !== undefined && (status < 200 || status > 299)
        ? { type: 'status', status }
        : { type: 'unreadable' },
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The operations, as a table.

type Operation<A extends unknown[], T> = {
  method: Method;
  path: (...args: A) => string;
  json?: boolean;
  body?: (...args: A) => BodyInit | undefined;
  form?: (...args: A) => FormPart[];
  data: (body: unknown, ...args: A) => T;
  errorField: 'message' | 'error';
  failure: FailureText;
  afterRead?: (body: unknown) => void;
  afterSuccess?: (body: unknown) => void;
  afterFailure?: (failure: unknown) => void;
};

function operation<A extends unknown[], T>(op: Operation<A, T>) {
  return (...args: A): Promise<ApiResult<T>> =>
    send<T>({
      ...op,
      path: () => op.path(...args),
      body: op.body && (() => op.body!(...args)),
      form: op.form && (() => op.form!(...args)),
      data: (body) => op.data(body, ...args),
    });
}

/** The answer's body, delivered as the server sent it. */
const theBody =
  <T>() =>
  (body: unknown): T =>
    body as T;

const connectionFailure = (what: string) =>
  `Failed to fetch ${what}. Please check your internet connection.`;

/** GET of a trip's content list, delivered as the server sends it. */
function tripContent<T>(subPath: string, what: string) {
  return operation<[TripId], T>({
    method: 'GET',
    path: (id) => `/trips/${segment(id)}/${subPath}`,
    data: theBody<T>(),
    errorField: 'message',
    failure: connectionFailure(what),
  });
}

const TRIP_FAILURE = connectionFailure('trip data');

export const getTripById = operation<[TripId], TripEnvelope>({
  method: 'GET',
  path: (id) => `/trips/${segment(id)}`,
  data: theBody<TripEnvelope>(),
  errorField: 'message',
  failure: TRIP_FAILURE,
});

export const fetchTripByCode = operation<[string], TripEnvelope>({
  method: 'GET',
  path: (code) => `/trips/code/${segment(code)}`,
  data: theBody<TripEnvelope>(),
  errorField: 'message',
  failure: TRIP_FAILURE,
});

export const getTripFlights = tripContent<Flight[]>('flights', 'flights');

export const getTripHotels = operation<[TripId], Hotel[]>({
  method: 'GET',
  path: (id) => `/trips/${segment(id)}/hotels`,
  data: theBody<Hotel[]>(),
  errorField: 'message',
  failure: connectionFailure('hotels'),
  afterRead: (body) => console.info(body),
});

export const getTripPlaces = tripContent<Place[]>('places', 'places');
export const getTripItinerary = tripContent<ItineraryDay[]>('itineraries', 'itinerary');
export const getTripContacts = tripContent<Contact[]>('contacts', 'contacts');

// ---------------------------------------------------------------------------------------------
// Important information arrives as flat rows: one per attached document, the entry's own fields
// repeated on each, plus a row for an entry without documents.

const NO_KEY = Symbol('rows without an id');
const LARGEST_INDEX = 2 ** 32 - 2;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entry a row belongs to: its `info_id`, else its `id`; undefined when it has neither. */
function entryKey(row: Record<string, unknown>): unknown {
  if (!isEmpty(row.info_id)) return row.info_id;
  if (!isEmpty(row.id)) return row.id;
  return undefined;
}

/** A key written as a plain decimal whole number from 0 to 2^32 - 2, else null. */
function indexKey(key: string | typeof NO_KEY): number | null {
  if (typeof key !== 'string' || !/^(0|[1-9][0-9]*)$/.test(key)) return null;
  const index = Number(key);
  return index <= LARGEST_INDEX ? index : null;
}

/**
 * One item per entry, with the documents of its rows in row order. Items with numeric keys come
 * first, by ascending number, then the others in the order of their first rows. A body that is
 * not such a list is returned unchanged.
 */
export function regroupInfoRows(body: unknown, tripId: TripId): InfoItem[] | unknown {
  if (!Array.isArray(body) || body.length === 0) return body;
  const first: unknown = body[0];
  if (!isRecord(first) || entryKey(first) === undefined) return body;

  const items = new Map<string | typeof NO_KEY, InfoItem>();
  for (const row of body) {
    // A row that is not a record carries nothing to show; it does not spoil the others.
    if (!isRecord(row)) continue;
    const key = entryKey(row);
    const groupKey = key === undefined ? NO_KEY : String(key);
    let item = items.get(groupKey);
    if (!item) {
      item = {
        ...(key === undefined ? {} : { id: key as TripId }),
        tripId: isEmpty(row.trip_id) ? tripId : (row.trip_id as TripId),
        category: isEmpty(row.category) ? 'Other' : (row.category as string),
        title: row.title as string | undefined,
        content: row.content as string | undefined,
        documents: [],
      };
      items.set(groupKey, item);
    }
    if (!isEmpty(row.doc_id) && !isEmpty(row.doc_url)) {
      item.documents!.push({
        id: row.doc_id as TripId,
        url: row.doc_url as string,
        name: row.doc_name as string | undefined,
        updatedAt: row.doc_updated_at as string | undefined,
        updated_at: row.doc_updated_at as string | undefined,
      });
    }
  }

  const numbered: { index: number; item: InfoItem }[] = [];
  const others: InfoItem[] = [];
  for (const [groupKey, item] of items) {
    const index = indexKey(groupKey);
    if (index === null) others.push(item);
    else numbered.push({ index, item });
  }
  numbered.sort((a, b) => a.index - b.index);
  return [...numbered.map(({ item }) => item), ...others];
}

/**
 * The server sends important information as flat rows, one per attached document; a list of
 * rows is regrouped into one item per information entry. Any other body is delivered unchanged.
 */
export const getTripInfo = operation<[TripId], InfoItem[] | unknown>({
  method: 'GET',
  path: (id) => `/trips/${segment(id)}/info`,
  data: (body, id) => regroupInfoRows(body, id),
  errorField: 'message',
  failure: connectionFailure('important information'),
});

export const getTripImages = tripContent<GalleryImage[]>('gallery', 'trip images');

/** The body's `notifications` field; absent when the server sends none. */
export const getTripNotifications = operation<[TripId], TripNotification[]>({
  method: 'POST',
  path: () => '/notifications/read',
  json: true,
  body: (tripId) => JSON.stringify({ tripId }),
  data: (body) => field(body, 'notifications') as TripNotification[],
  errorField: 'error',
  failure: { ownMessageOr: 'Failed to fetch notifications' },
});

// The server reads the registration's JSON body whatever its content type: the request goes out
// without headers of its own.
export const registerPushToken = operation<[string, TripId], { registered: true }>({
  method: 'POST',
  path: () => '/notifications/register',
  body: (token, tripId) => JSON.stringify({ token, trip_id: tripId }),
  data: () => ({ registered: true }),
  errorField: 'message',
  failure: 'Failed to register push token',
  afterSuccess: (body) => {
    console.info('Token registered successfully');
    console.info(body);
  },
});

// Unlike every other path, the upload path has no leading slash: with the default base URL it
// sits behind a single slash.
export const uploadTripImage = operation<
  [TripId, string, string?],
  { imageUrl: string; image?: GalleryImage }
>({
  method: 'POST',
  path: () => 'images/upload',
  form: (tripId, uri, caption) => [
    { name: 'file', file: { uri, ...tripImageFile(uri) } },
    { name: 'trip_id', value: String(tripId) },
    { name: 'type', value: 'memory' },
    { name: 'status', value: 'pending' },
    ...(caption ? [{ name: 'caption', value: caption }] : []),
  ],
  data: (body) => {
    const url = field(body, 'url');
    const imageUrl = field(body, 'imageUrl');
    // The server answers with the record it stored (id, url, type, status, ...), which the
    // upload screen shows; an answer without an id and a url carries no record.
    const image = isStoredRecord(body) ? { image: body } : {};
    if (typeof url === 'string' && url) return { imageUrl: url, ...image };
    if (typeof imageUrl === 'string' && imageUrl) return { imageUrl, ...image };
    return { imageUrl: '', ...image };
  },
  errorField: 'error',
  failure: { ownMessageOr: 'Failed to upload image' },
  afterFailure: (failure) => console.error('Image upload failed:', failure),
});

function isStoredRecord(body: unknown): body is GalleryImage {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const { id, url } = body as { id?: unknown; url?: unknown };
  const hasId = (typeof id === 'string' && id !== '') || typeof id === 'number';
  return hasId && typeof url === 'string' && url !== '';
}

/** Saving a place is kept on the device for now: nothing is sent. */
export function toggleSavePlace(
  _placeId: unknown,
  saved: boolean,
): Promise<ApiResult<{ saved: boolean }>> {
  return new Promise((resolve) => {
    setTimeout(() => resolve({ success: true, data: { saved } }), 300);
  });
}

export const getTripFlightsByCode = operation<[string], Flight[]>({
  method: 'GET',
  path: (code) => `/trips/code/${segment(code)}/flights`,
  data: theBody<Flight[]>(),
  errorField: 'message',
  failure: connectionFailure('flights'),
});

// ---------------------------------------------------------------------------------------------
// Named HTML content, such as the help page.

/** The failure of a content request that got no readable answer from the server. */
export const CONTENT_CONNECTION_FAILURE =
  'Failed to load help content. Please check your internet connection.';

/**
 * The named HTML content from the server, in `language` when the server has the page in it
 * (else in its own default); data is the HTML text.
 */
export const fetchHtmlContent = operation<[name: string, language?: string], string>({
  method: 'GET',
  path: (name, language) =>
    `/content/${segment(name)}${language ? `?lang=${encodeURIComponent(language)}` : ''}`,
  data: (body) => {
    const html = field(field(body, 'data'), 'html');
    return typeof html === 'string' ? html : '';
  },
  errorField: 'message',
  failure: CONTENT_CONNECTION_FAILURE,
});

// The same content from the pages built into the app, for a build without a server.
export { mockFetchHtmlContent } from './built-in-content';

// ---------------------------------------------------------------------------------------------
// Account operations. No screen calls them; they share the generic JSON request.

const UNKNOWN_ERROR = { ownMessageOr: 'An unknown error occurred' };

/** A JSON request with the Bearer header (unless `withToken` is false); data is the body. */
export function apiRequest<T = unknown>(
  path: string,
  method: Method = 'GET',
  data?: unknown,
  withToken = true,
): Promise<ApiResult<T>> {
  const sendsBody = (method === 'POST' || method === 'PUT') && data !== undefined;
  return send<T>({
    path: () => path,
    method,
    json: true,
    bearer: withToken,
    body: sendsBody ? () => JSON.stringify(data) : undefined,
    data: theBody<T>(),
    errorField: 'message',
    failure: UNKNOWN_ERROR,
    afterFailure: (failure) => console.error('API request failed:', failure),
  });
}

export const login = (email: string, password: string) =>
  apiRequest('/auth/login', 'POST', { email, password }, false);

export const register = (name: string, email: string, password: string) =>
  apiRequest('/auth/register', 'POST', { name, email, password }, false);

export const logout = () => apiRequest('/auth/logout', 'POST');

export const getUserProfile = () => apiRequest('/user/profile');

export const updateUserProfile = (profile: Record<string, unknown>) =>
  apiRequest('/user/profile', 'PUT', profile);

export function uploadUserAvatar(uri: string): Promise<ApiResult<unknown>> {
  return send<unknown>({
    path: () => '/user/avatar',
    method: 'POST',
    bearer: true,
    tokenRequired: 'Authentication required',
    form: () => [{ name: 'avatar', file: { uri, ...avatarFile(uri) } }],
    data: theBody<unknown>(),
    errorField: 'message',
    failure: UNKNOWN_ERROR,
    afterFailure: (failure) => console.error('Avatar upload failed:', failure),
  });
}

// ---------------------------------------------------------------------------------------------
// Multipart forms.

type FilePart = { name: string; type: string };

/** A text part, or a file part read from a local address. */
type FormPart =
  { name: string; value: string } | { name: string; file: FilePart & { uri: string } };

/** The address's last "/"-separated segment, or the fallback when it is empty. */
function lastSegment(uri: string, fallback: string): string {
  return uri.split('/').pop() || fallback;
}

/**
 * A data: address (what a browser's picker may give) has no file name; it is named after the
 * media type it declares instead of a piece of its encoded content.
 */
function dataUrlFile(uri: string, baseName: string): FilePart | null {
  if (!uri.startsWith('data:')) return null;
  const subtype = /^data:image\/([A-Za-z0-9]+)[;,]/.exec(uri)?.[1];
  return subtype
    ? { name: `${baseName}.${subtype}`, type: `image/${subtype}` }
    : { name: `${baseName}.jpg`, type: 'image/jpeg' };
}

/** File name from the address; content type "image/" + its extension, case kept. */
export function tripImageFile(uri: string): FilePart {
  const fromData = dataUrlFile(uri, 'image');
  if (fromData) return fromData;
  const name = lastSegment(uri, 'image.jpg');
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1];
  return { name, type: extension ? `image/${extension}` : 'image/jpeg' };
}

/** Like `tripImageFile`, with underscores allowed in the extension. */
export function avatarFile(uri: string): FilePart {
  const fromData = dataUrlFile(uri, 'avatar');
  if (fromData) return fromData;
  const name = lastSegment(uri, 'avatar.jpg');
  const extension = /\.(\w+)$/.exec(name)?.[1];
  return { name, type: extension ? `image/${extension}` : 'image/jpeg' };
}

async function encodeForm(parts: FormPart[]): Promise<{ body: BodyInit; contentType?: string }> {
  if (Platform.OS !== 'web') {
    // React Native's networking reads each file at its address when the request is sent, and
    // completes the multipart Content-Type with the boundary it chooses.
    const form = new FormData();
    for (const part of parts) {
      if ('file' in part) form.append(part.name, part.file as unknown as Blob);
      else form.append(part.name, part.value);
    }
    return { body: form };
  }
  return encodeMultipart(parts);
}

/** Escapes a name for a Content-Disposition header the way browsers do. */
function quoted(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * The multipart body built by hand: a browser's FormData lower-cases the content type of a
 * file part, and the server is sent the type exactly as the file name gives it (image/PNG).
 * The picked image's address is a blob: or data: URL here, read through fetch.
 */
async function encodeMultipart(
  parts: FormPart[],
): Promise<{ body: BodyInit; contentType: string }> {
  const boundary = `----TripCompanionFormBoundary${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    let content: Uint8Array;
    if ('file' in part) {
      head += `; filename="${quoted(part.file.name)}"\r\nContent-Type: ${part.file.type}`;
      const response = await fetch(part.file.uri);
      if (!response.ok) throw new Error(`Could not read the image (${response.status})`);
      content = new Uint8Array(await response.arrayBuffer());
    } else {
      content = encoder.encode(part.value);
    }
    chunks.push(encoder.encode(`${head}\r\n\r\n`), content, encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));

  const body = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
