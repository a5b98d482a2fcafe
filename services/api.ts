import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { API_BASE_URL } from '@/constants/config';

import { markConnectionFailure, markFailureCause } from './connection-failure';
import { regroupInfoRows } from './info-entries';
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
import { avatarFile, encodeForm, tripImageFile, type FormPart } from './upload-body';

/*
 * The client of the operator's REST server. Every operation sends one request through `send`
 * and answers with an ApiResult; nothing here throws to the caller. There are no retries and no
 * time limits of our own: the upload screen retries by itself, and time limits are left to the
 * platform's HTTP layer. How info rows become entries lives in info-entries.ts, how an upload's
 * multipart body is built in upload-body.ts.
 */

// Those readers are still reached through the client by code that has always imported them here.
export { regroupInfoRows } from './info-entries';
export { avatarFile, tripImageFile } from './upload-body';

type Method = 'GET' | 'POST' | 'PUT';

/** What the app holds of a trip's content: the entity tag the server sent with it. */
export type Revalidation = { etag?: string };

/** The server's word, to a request that named the held content's tag, that it has not changed. */
export type NotModified = { success: true; notModified: true; etag: string };

/**
 * The answer to a request for a trip's content: the content with its entity tag, when the
 * server sent one; or, when the request named the tag of the content held, that it has not
 * changed. On the web both are left to the browser's HTTP cache, which revalidates by itself:
 * no tag is named there, and none is handed on.
 */
export type ContentResult<T> = (ApiResult<T> & { etag?: string }) | NotModified;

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
  /** Sent as If-None-Match: a 304 then answers that the content held has not changed. */
  ifNoneMatch?: string;
  /** Hands on the entity tag of a successful answer. */
  tagged?: boolean;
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

/** The one request path of the client; NotModified only when the plan names a tag. */
async function exchange<T>(plan: RequestPlan<T>): Promise<ContentResult<T>> {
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
    if (plan.ifNoneMatch !== undefined) headers['If-None-Match'] = plan.ifNoneMatch;

    stage = 'sent';
    const response = await fetch(API_BASE_URL + path, init);
    if (response.status === 304 && plan.ifNoneMatch !== undefined) {
      // The content held is still the server's: a 304 has no body to read.
      stage = 'answered';
      const etag = response.headers?.get?.('ETag') || plan.ifNoneMatch;
      return { success: true, notModified: true, etag };
    }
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
      const etag = plan.tagged ? response.headers?.get?.('ETag') : null;
      return etag ? { success: true, data, etag } : { success: true, data };
    }
    return markFailureCause<T>(
      { success: false, error: serverError(json, plan.errorField, response) },
      { type: 'status', status: response.status },
    );
  } catch (failure) {
    if (failure === UNADDRESSABLE) {
      return markFailureCause<T>(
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

/** A request that names no tag: its answer is the content or a failure. */
function send<T>(plan: Omit<RequestPlan<T>, 'ifNoneMatch'>): Promise<ApiResult<T>> {
  return exchange<T>(plan) as Promise<ApiResult<T>>;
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

function plan<A extends unknown[], T>(op: Operation<A, T>, args: A): RequestPlan<T> {
  return {
    ...op,
    path: () => op.path(...args),
    body: op.body && (() => op.body!(...args)),
    form: op.form && (() => op.form!(...args)),
    data: (body) => op.data(body, ...args),
  };
}

function operation<A extends unknown[], T>(op: Operation<A, T>) {
  return (...args: A): Promise<ApiResult<T>> => send<T>(plan(op, args));
}

/**
 * A GET of a trip's content that may name the tag of the content held. Phones only: there the
 * platform's fetch keeps no HTTP cache, and the tag saves the server's body and its parsing
 * when nothing changed. The web's fetch goes through the browser's HTTP cache, which already
 * asks with the tag it holds: a tag named here would only be sent beside it.
 */
function revalidated<T>(op: Operation<[TripId], T>) {
  return (id: TripId, known?: Revalidation): Promise<ContentResult<T>> => {
    const tags = Platform.OS !== 'web';
    const etag = tags ? known?.etag : undefined;
    return exchange<T>({ ...plan(op, [id]), tagged: tags, ifNoneMatch: etag || undefined });
  };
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
  return revalidated<T>({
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

export const getTripHotels = revalidated<Hotel[]>({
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

/**
 * The server sends important information as flat rows, one per attached document; a list of
 * rows is regrouped into one item per information entry. Any other body is delivered unchanged.
 */
export const getTripInfo = revalidated<InfoItem[] | unknown>({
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
