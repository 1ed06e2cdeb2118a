// A small client of the push service's JSON protocol on Node's fetch: messages are posted as a
// JSON list (at most 100 a request) and answered with one ticket each; receipts are asked for by
// ticket id (at most 300 a request).

/** The most messages one send request may carry. */
export const SEND_BATCH = 100;
/** The most ticket ids one receipts request may carry. */
export const RECEIPT_BATCH = 300;

const REQUEST_TIMEOUT_MS = 30_000;

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { notificationId: number; kind?: string };
  channelId: string;
  sound: 'default';
  badge: number;
}

/** A ticket or a receipt: ok, or an error with the service's reason (details.error). */
export type PushResult =
  { status: 'ok'; id?: string } | { status: 'error'; message: string; reason?: string };

/**
 * A request that did not give an answer to read: `retry` when it may succeed later (no answer,
 * 429, 5xx), not for a request the service refused (any other 4xx) or an answer it cannot read.
 */
export interface PushFailure {
  retry: boolean;
  error: string;
  /** The service's Retry-After, when it gave one. */
  retryAfterMs?: number;
}

export type Answer<T> = { ok: true; value: T } | ({ ok: false } & PushFailure);

export interface PushEndpoint {
  url: string;
  /** Sent as a bearer token when not empty; never logged or stored. */
  accessToken: string;
}

function retryAfter(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

async function postJson(endpoint: PushEndpoint, body: unknown): Promise<Answer<unknown>> {
  let status: number;
  let text: string;
  let headers: Headers;
  try {
    const res = await fetch(endpoint.url, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        ...(endpoint.accessToken ? { authorization: `Bearer ${endpoint.accessToken}` } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    status = res.status;
    headers = res.headers;
    text = await res.text();
  } catch (error) {
    return { ok: false, retry: true, error: `No answer: ${(error as Error).message}` };
  }
  if (status === 429 || status >= 500) {
    return {
      ok: false,
      retry: true,
      error: `HTTP ${status}`,
      retryAfterMs: retryAfter(headers.get('retry-after')),
    };
  }
  if (status < 200 || status >= 300) {
    return { ok: false, retry: false, error: `HTTP ${status}: ${text.slice(0, 500)}` };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, retry: false, error: 'The answer is not JSON.' };
  }
}

function result(value: unknown): PushResult | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const entry = value as { status?: unknown; id?: unknown; message?: unknown; details?: unknown };
  if (entry.status === 'ok') {
    return { status: 'ok', ...(typeof entry.id === 'string' ? { id: entry.id } : {}) };
  }
  if (entry.status !== 'error') return undefined;
  const details = entry.details as { error?: unknown } | undefined;
  return {
    status: 'error',
    message: typeof entry.message === 'string' ? entry.message : '',
    ...(typeof details?.error === 'string' ? { reason: details.error } : {}),
  };
}

/** Sends up to SEND_BATCH messages; gives one ticket per message, in their order. */
export async function sendMessages(
  endpoint: PushEndpoint,
  messages: PushMessage[],
): Promise<Answer<PushResult[]>> {
  const answer = await postJson(endpoint, messages);
  if (!answer.ok) return answer;
  const data = (answer.value as { data?: unknown }).data;
  const tickets = Array.isArray(data) ? data.map(result) : [];
  if (tickets.length !== messages.length || tickets.some((ticket) => ticket === undefined)) {
    return { ok: false, retry: false, error: 'The answer does not hold one ticket per message.' };
  }
  return { ok: true, value: tickets as PushResult[] };
}

/** Asks for the receipts of up to RECEIPT_BATCH tickets; ids without a receipt yet are absent. */
export async function fetchReceipts(
  endpoint: PushEndpoint,
  ids: string[],
): Promise<Answer<Map<string, PushResult>>> {
  const answer = await postJson(endpoint, { ids });
  if (!answer.ok) return answer;
  const data = (answer.value as { data?: unknown }).data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return { ok: false, retry: false, error: 'The answer holds no receipts.' };
  }
  const receipts = new Map<string, PushResult>();
  for (const [id, value] of Object.entries(data)) {
    const receipt = result(value);
    if (receipt) receipts.set(id, receipt);
  }
  return { ok: true, value: receipts };
}
