/**
 * A small fake school server for tests: a `fetch` that answers from route handlers and records
 * every request.
 *
 *   const server = createFakeServer();
 *   server.install();                       // global.fetch = server.fetch (uninstall() restores)
 *   server.on('GET', '/api/mobile/config', { status: 200, json: { schoolId: 1 } });
 *   server.on('POST', '/api/mobile/notifications/:id/read', (req) => ({ json: { id: req.params.id } }));
 *   ... run the code ...
 *   expect(server.requests).toHaveLength(1);  // { method, url, path, query, headers, body, json }
 *
 * Paths are matched without the query; ":name" matches one segment (req.params.name), and method
 * or path '*' match anything (server.on('*', '*', { json: {} }) answers every request). The newest
 * handler for a route wins. A reply is { status (default 200), json } for a JSON answer or
 * { status, text, headers } for anything else; a handler may return a promise (one that never
 * settles stands for a server that never answers; the request's abort signal still ends it).
 * Unrouted requests get 404 with an empty body. `server.offline = true` makes every request fail
 * as a network error. Header names are recorded in lower case.
 *
 * `resetStores()` empties the device store (AsyncStorage and the secure store) between tests. Seed a
 * session through `store` from core/storage, not AsyncStorage directly: on phones the tokens live
 * in the secure store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

export interface FakeRequest {
  method: string;
  url: string;
  path: string;
  query: Record<string, string>;
  params: Record<string, string>;
  headers: Record<string, string>;
  /** The body as sent: a JSON text, a FormData, or undefined. */
  body: unknown;
  /** The body parsed as JSON when it was a JSON text. */
  json?: unknown;
}

export interface FakeReply {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakeServer {
  on(method: string, path: string, reply: FakeHandler | FakeReply): FakeServer;
  requests: FakeRequest[];
  /** Requests to one path (any method), in the order they were made. */
  requestsTo(path: string): FakeRequest[];
  offline: boolean;
  fetch: typeof fetch;
  install(): FakeServer;
  uninstall(): void;
  /** Forgets routes and recorded requests. */
  reset(): void;
}

interface Route {
  method: string;
  pattern: string[];
  handler: FakeHandler;
}

function matchPath(pattern: string[], path: string): Record<string, string> | null {
  if (pattern.length === 1 && pattern[0] === '*') return {};
  const parts = path.split('/');
  if (parts.length !== pattern.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    if (pattern[i].startsWith(':')) params[pattern[i].slice(1)] = decodeURIComponent(parts[i]);
    else if (pattern[i] !== parts[i]) return null;
  }
  return params;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  if (!headers) return record;
  const pairs: [string, string][] =
    typeof (headers as Headers).forEach === 'function' && !Array.isArray(headers)
      ? (() => {
          const list: [string, string][] = [];
          (headers as Headers).forEach((value, key) => list.push([key, value]));
          return list;
        })()
      : Array.isArray(headers)
        ? (headers as [string, string][])
        : Object.entries(headers as Record<string, string>);
  for (const [key, value] of pairs) record[key.toLowerCase()] = value;
  return record;
}

function fakeResponse(reply: FakeReply): Response {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(reply.headers ?? {}))
    headers[key.toLowerCase()] = value;
  let text = reply.text ?? '';
  if (reply.json !== undefined) {
    text = JSON.stringify(reply.json);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  const response = {
    status,
    ok: status >= 200 && status <= 299,
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
    text: async () => text,
    json: async () => JSON.parse(text),
  };
  return response as unknown as Response;
}

function networkError(message: string): Error {
  return new TypeError(message);
}

export function createFakeServer(): FakeServer {
  let routes: Route[] = [];
  let previousFetch: typeof fetch | undefined;

  const server: FakeServer = {
    requests: [],
    offline: false,
    on(method, path, reply) {
      const handler = typeof reply === 'function' ? reply : () => reply;
      routes.unshift({ method: method.toUpperCase(), pattern: path.split('/'), handler });
      return server;
    },
    requestsTo(path) {
      return server.requests.filter((request) => request.path === path);
    },
    fetch: (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const parsed = new URL(url, 'http://localhost');
      const method = (init.method ?? 'GET').toUpperCase();
      let json: unknown;
      if (typeof init.body === 'string') {
        try {
          json = JSON.parse(init.body);
        } catch {
          json = undefined;
        }
      }
      const request: FakeRequest = {
        method,
        url,
        path: parsed.pathname,
        query: Object.fromEntries(parsed.searchParams.entries()),
        params: {},
        headers: headerRecord(init.headers),
        body: init.body ?? undefined,
        json,
      };
      server.requests.push(request);
      if (server.offline) throw networkError('Network request failed');

      let handler: FakeHandler | undefined;
      for (const route of routes) {
        const params =
          route.method === method || route.method === '*'
            ? matchPath(route.pattern, request.path)
            : null;
        if (params) {
          request.params = params;
          handler = route.handler;
          break;
        }
      }
      if (!handler) return fakeResponse({ status: 404 });

      const signal = init.signal;
      if (signal?.aborted) throw networkError('Aborted');
      const reply = Promise.resolve(handler(request));
      if (!signal) return fakeResponse(await reply);
      return new Promise<Response>((resolve, reject) => {
        const onAbort = () => reject(networkError('Aborted'));
        signal.addEventListener('abort', onAbort);
        reply.then(
          (value) => {
            signal.removeEventListener('abort', onAbort);
            resolve(fakeResponse(value));
          },
          (error) => {
            signal.removeEventListener('abort', onAbort);
            reject(error);
          },
        );
      });
    }) as typeof fetch,
    install() {
      if (global.fetch !== server.fetch) previousFetch = global.fetch;
      global.fetch = server.fetch;
      return server;
    },
    uninstall() {
      if (previousFetch) global.fetch = previousFetch;
      previousFetch = undefined;
    },
    reset() {
      routes = [];
      server.requests = [];
      server.offline = false;
    },
  };
  return server;
}

type ResettableSecureStore = typeof SecureStore & { __reset?: () => void };

/** Empties AsyncStorage and the in-memory secure store. */
export async function resetStores(): Promise<void> {
  await AsyncStorage.clear();
  (SecureStore as ResettableSecureStore).__reset?.();
}
