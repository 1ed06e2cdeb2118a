// The one HTTP client of the app: fixed headers, bearer token, query and body encoding, one shared
// token refresh for every request refused with 401, and the session-expired and update-required
// signals.
import { API_BASE_URL, APP_VERSION, SCHOOL_DOMAIN } from './config';
import { store } from './storage';

/** Store keys of the signed-in session. */
export const TOKEN_KEYS = {
  access: 'sms.accessToken',
  refresh: 'sms.refreshToken',
  user: 'sms.user',
} as const;

export const OFFLINE_MESSAGE = "Can't reach the school server. Check your internet connection.";
export const UNREADABLE_MESSAGE = "The school server sent an answer the app can't read.";

/** A request gives up after this long and reports the server as unreachable. */
export const REQUEST_TIMEOUT_MS = 30000;

/** What every failed request raises; `message` is meant to be shown to the user as it is. */
export class ApiError extends Error {
  status?: number;
  offline?: boolean;

  constructor(message: string, status?: number, offline?: boolean) {
    super(message);
    this.name = 'ApiError';
    // Keeps `instanceof ApiError` working where Error subclasses are compiled down.
    Object.setPrototypeOf(this, ApiError.prototype);
    if (status !== undefined) this.status = status;
    if (offline) this.offline = true;
  }
}

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;
/** A record sent as JSON, or a multipart form sent as it is. */
export type RequestBody = object | FormData;

export interface RequestOptions {
  /** Send the access token and renew it on 401; default yes. */
  auth?: boolean;
  /** Extra request headers, such as an Idempotency-Key; the fixed ones cannot be replaced. */
  headers?: Record<string, string>;
}

export interface RequestInput extends RequestOptions {
  data?: RequestBody;
  params?: QueryParams;
}

type Listener = () => void;
const expiryListeners = new Set<Listener>();
const updateListeners = new Set<Listener>();

/** Tells `fn` each time the session ends because the token could not be renewed. */
export function onSessionExpired(fn: Listener): () => void {
  expiryListeners.add(fn);
  return () => {
    expiryListeners.delete(fn);
  };
}

/** Tells `fn` each time the server answers that this app version is too old (426). */
export function onUpdateRequired(fn: Listener): () => void {
  updateListeners.add(fn);
  return () => {
    updateListeners.delete(fn);
  };
}

function tell(listeners: Set<Listener>) {
  for (const listener of [...listeners]) listener();
}

/** The full address of a server path; relative to the page's origin when no base is configured. */
export function apiUrl(path: string): string {
  return `${API_BASE_URL}/api/mobile${path}`;
}

export function queryString(params: QueryParams | undefined): string {
  if (!params) return '';
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function baseHeaders(): Record<string, string> {
  return {
    Accept: 'application/json',
    'X-School-Domain': SCHOOL_DOMAIN,
    'X-App-Version': APP_VERSION,
  };
}

function isForm(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

interface Answer {
  status: number;
  isJson: boolean;
  text: string;
}

// One round trip, body included, under the time-out. Any transport failure (no connection,
// refused, reset, timed out) becomes the offline error.
async function exchange(url: string, init: RequestInit): Promise<Answer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const contentType = response.headers.get('content-type') ?? '';
    const text = await response.text();
    return { status: response.status, isJson: contentType.includes('application/json'), text };
  } catch {
    throw new ApiError(OFFLINE_MESSAGE, undefined, true);
  } finally {
    clearTimeout(timer);
  }
}

// Writers of the session keys (sign-in, sign-out, the token refresh, session expiry) take turns,
// so that checking which session is stored and writing over it cannot be split by another writer.
let sessionKeysTurn: Promise<unknown> = Promise.resolve();

/** Runs `action` while no other writer of the session keys runs. */
export function withSessionKeys<T>(action: () => Promise<T>): Promise<T> {
  const run = sessionKeysTurn.then(action, action);
  sessionKeysTurn = run.catch(() => undefined);
  return run;
}

/**
 * What a token refresh came to: a new access token; a failure for the session whose refresh
 * token is `refreshToken` (null when none was stored); or nothing at all, because that session
 * was signed out or replaced by another sign-in while the refresh was on its way.
 */
type RefreshOutcome =
  | { kind: 'renewed'; accessToken: string; refreshToken: string }
  | { kind: 'failed'; refreshToken: string | null }
  | { kind: 'superseded' };

let refreshSlot: Promise<RefreshOutcome> | null = null;

// Every request refused with 401 while a refresh is under way waits for that same refresh.
function sharedRefresh(): Promise<RefreshOutcome> {
  if (!refreshSlot) {
    refreshSlot = tryRefresh().finally(() => {
      refreshSlot = null;
    });
  }
  return refreshSlot;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

async function tryRefresh(): Promise<RefreshOutcome> {
  let refreshToken: string | null = null;
  try {
    refreshToken = await store.get(TOKEN_KEYS.refresh);
    if (!refreshToken) return { kind: 'failed', refreshToken: null };
    const sent = refreshToken;
    const answer = await exchange(apiUrl('/auth/refresh'), {
      method: 'POST',
      headers: { ...baseHeaders(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: sent }),
    });
    if (answer.status < 200 || answer.status > 299) return { kind: 'failed', refreshToken: sent };
    const session = JSON.parse(answer.text) as Record<string, unknown> | null;
    if (!session || !nonEmptyText(session.accessToken)) {
      return { kind: 'failed', refreshToken: sent };
    }
    const accessToken = session.accessToken;
    const nextRefresh = nonEmptyText(session.refreshToken) ? session.refreshToken : sent;
    return await withSessionKeys(async (): Promise<RefreshOutcome> => {
      // Signed out, or signed in afresh, while the answer was on its way: it is not ours to store.
      if ((await store.get(TOKEN_KEYS.refresh)) !== sent) return { kind: 'superseded' };
      const entries: [string, string][] = [
        [TOKEN_KEYS.access, accessToken],
        [TOKEN_KEYS.refresh, nextRefresh],
      ];
      // Without a user in the answer the stored record stays as it is.
      if (session.user !== undefined && session.user !== null) {
        entries.push([TOKEN_KEYS.user, JSON.stringify(session.user)]);
      }
      await store.setMany(entries);
      return { kind: 'renewed', accessToken, refreshToken: nextRefresh };
    });
  } catch {
    return { kind: 'failed', refreshToken };
  }
}

/**
 * Ends the session whose refresh token is `refreshToken`: removes the keys and tells the expiry
 * listeners, unless another session has been stored since (that one stays signed in).
 */
async function expireSession(refreshToken: string | null): Promise<void> {
  const ended = await withSessionKeys(async () => {
    try {
      if ((await store.get(TOKEN_KEYS.refresh)) !== refreshToken) return false;
    } catch {
      // An unreadable store cannot keep a session either.
    }
    try {
      await store.removeMany([TOKEN_KEYS.access, TOKEN_KEYS.refresh, TOKEN_KEYS.user]);
    } catch {
      // The session is over either way; the listeners still have to hear of it.
    }
    return true;
  });
  if (ended) tell(expiryListeners);
}

function errorMessage(status: number, body: unknown): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const message = (body as { message?: unknown }).message;
    if (message !== undefined && message !== null && message !== '') return String(message);
  }
  if (status === 404) return 'Not found.';
  return `Something went wrong (HTTP ${status}).`;
}

/** Sends one request to the school server and gives its parsed answer, or raises `ApiError`. */
export async function request<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  { data, params, auth = true, headers: extraHeaders }: RequestInput = {},
): Promise<T> {
  const query = queryString(params);
  const url = query ? `${apiUrl(path)}?${query}` : apiUrl(path);
  const form = isForm(data);
  const body = data === undefined ? undefined : form ? data : JSON.stringify(data);
  const headers = { ...extraHeaders, ...baseHeaders() };
  if (data !== undefined && !form) headers['Content-Type'] = 'application/json';

  const send = (token: string | null) =>
    exchange(url, {
      method,
      headers: token ? { ...headers, Authorization: `Bearer ${token}` } : headers,
      body: body as BodyInit | undefined,
    });

  let answer = await send(auth ? await store.get(TOKEN_KEYS.access) : null);

  if (auth && answer.status === 401) {
    const outcome = await sharedRefresh();
    // A refresh overtaken by a sign-out or a new sign-in repeats nothing and ends nothing.
    if (outcome.kind === 'renewed') answer = await send(outcome.accessToken);
    if (outcome.kind !== 'superseded' && answer.status === 401)
      await expireSession(outcome.refreshToken);
  }

  if (answer.status === 426) tell(updateListeners);

  const ok = answer.status >= 200 && answer.status <= 299;
  let parsed: unknown = answer.text;
  if (answer.isJson && answer.text !== '') {
    try {
      parsed = JSON.parse(answer.text);
    } catch {
      // A broken error body just carries no message; a broken success body is an error itself.
      if (ok) throw new ApiError(UNREADABLE_MESSAGE, answer.status);
      parsed = undefined;
    }
  }
  if (!ok) throw new ApiError(errorMessage(answer.status, parsed), answer.status);
  return parsed as T;
}

export const http = {
  get: <T = unknown>(path: string, params?: QueryParams, options?: RequestOptions) =>
    request<T>('GET', path, { params, auth: options?.auth, headers: options?.headers }),
  post: <T = unknown>(path: string, body?: RequestBody, options?: RequestOptions) =>
    request<T>('POST', path, { data: body, auth: options?.auth, headers: options?.headers }),
};
