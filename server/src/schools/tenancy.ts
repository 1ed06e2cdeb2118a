// Which school a request is for, and the database the server's code reaches while serving it.
//
// A request names its school by X-School-Domain; a file or logo address names it in the path
// (/api/mobile/s/<id>/…), because images are loaded without headers. When the server serves one
// school, a request that names none is that school's. The school chosen is held in an
// AsyncLocalStorage for the rest of the request, and the server's database (app.db, the areas'
// ctx.db) sends every call to that school's database; outside a request it is the one school's,
// and with several schools a call that names none is refused rather than sent to any of them.
import { AsyncLocalStorage } from 'node:async_hooks';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  announceTo,
  markStandIn,
  type Database,
  type EngineName,
  type Param,
  type Queryable,
  type QueryResult,
  type TxOptions,
} from '../engine/index.js';
import {
  NO_SCHOOL_MESSAGE,
  READ_ONLY_MESSAGE,
  SchoolGoneError,
  SchoolReadOnlyError,
  type Registry,
  type School,
} from './registry.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The school the request is for (set before any route's hooks run). */
    school: School | null;
    /** That school's database. */
    db: Database | null;
  }
}

export const API_PREFIX = '/api/mobile';
/** The part of an address that names its school: /api/mobile/s/<id>/… */
const SCHOOL_PATH = /^\/api\/mobile\/s\/([^/?]*)(\/[^?]*)?/;
/** Addresses handed out before addresses carried the school: they are the first school's. */
const SINGLE_SCHOOL_ADDRESS = /^\/api\/mobile\/(files\/[^/?]*|school\/logo\.png)(\?|$)/;
/** How often the schools are read again (a school added, moved or set read-only elsewhere). */
const REFRESH_MS = 2000;
/** A name no school has is looked for again at most this often. */
const UNKNOWN_AGAIN_MS = 1000;

interface Scope {
  school: School;
  db: Database;
}

const current = new AsyncLocalStorage<Scope>();

/** The address prefix of a school's uploaded files: /api/mobile/s/<id>/files/ (the first school keeps /api/mobile/files/). */
export function filesPrefix(school: Pick<School, 'id' | 'location'> | null | undefined): string {
  return school && !singleSchoolLayout(school)
    ? `${API_PREFIX}/s/${school.id}/files/`
    : `${API_PREFIX}/files/`;
}

/** The path of a school's logo. */
export function logoPath(school: Pick<School, 'id' | 'location'> | null | undefined): string {
  return school && !singleSchoolLayout(school)
    ? `${API_PREFIX}/s/${school.id}/school/logo.png`
    : `${API_PREFIX}/school/logo.png`;
}

/** The token of an address of either form handed out for an uploaded file, or undefined. */
export function fileToken(url: string): string | undefined {
  const match = /^\/api\/mobile\/(?:s\/[a-z0-9-]{1,40}\/)?files\/([^/?]+)$/.exec(url);
  return match?.[1];
}

function singleSchoolLayout(school: Pick<School, 'location'>): boolean {
  return school.location === 'public' || school.location === 'school.db';
}

/** The schools a server serves, as last read from the registry. */
export class Schools {
  private byDomain = new Map<string, School>();
  private byId = new Map<string, School>();
  private readonly databases = new Map<string, Database>();
  private readAt = 0;
  private reading: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private readonly openers: ((db: Database) => void)[] = [];
  private readonly opened = new WeakMap<School, Database>();
  /** The database every call of the server's code goes to (see the top of this file). */
  readonly db: Database;

  constructor(
    readonly registry: Registry,
    schools: School[],
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    this.db = new SchoolRouter(registry.engine, () => this.databaseNow());
    markStandIn(this.db);
    this.take(schools);
  }

  /** Opens every school's database; then reads the registry again every few seconds. */
  async start(): Promise<void> {
    for (const school of this.byId.values()) await this.database(school);
    this.timer = setInterval(() => {
      this.refresh().catch(this.onError);
    }, REFRESH_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  list(): School[] {
    return [...this.byId.values()];
  }

  /** The school that kept the single-school layout, else the only one. */
  first(): School | undefined {
    const all = this.list();
    return all.find(singleSchoolLayout) ?? (all.length === 1 ? all[0] : undefined);
  }

  /** Open databases, one per school served so far. */
  openDatabases(): Database[] {
    return [...this.databases.values()];
  }

  async database(school: School): Promise<Database> {
    const db = await this.registry.schoolDatabase(school);
    if (this.databases.get(school.id) !== db) {
      this.databases.set(school.id, db);
      // Statements of every school reach those who listen to the server's database.
      announceTo(db, this.db);
      for (const opened of this.openers) opened(db);
    }
    this.opened.set(school, db);
    return db;
  }

  /** Calls opened with every school database, those open now and those opened later. */
  whenOpened(opened: (db: Database) => void): void {
    this.openers.push(opened);
    for (const db of this.databases.values()) opened(db);
  }

  /** Reads the registry again (one read at a time). */
  refresh(): Promise<void> {
    this.reading ??= this.registry
      .list()
      .then((schools) => this.take(schools))
      .finally(() => {
        this.reading = undefined;
      });
    return this.reading;
  }

  private take(schools: School[]): void {
    this.byDomain = new Map(schools.map((school) => [school.domain, school]));
    this.byId = new Map(schools.map((school) => [school.id, school]));
    for (const id of this.databases.keys()) if (!this.byId.has(id)) this.databases.delete(id);
    this.readAt = Date.now();
  }

  /** The school a request is for among those known now, or undefined. */
  pick(request: FastifyRequest): School | undefined {
    const header = request.headers['x-school-domain'];
    const domain = typeof header === 'string' ? header.trim().toLowerCase() : '';
    const named = domain === '' ? undefined : this.byDomain.get(domain);
    if (domain !== '' && !named) return undefined;
    const path = SCHOOL_PATH.exec(request.url);
    if (path) {
      const school = this.byId.get(path[1]);
      // An address of one school asked for with another school's header is neither's.
      return named && named.id !== school?.id ? undefined : school;
    }
    if (named) return named;
    if (this.byId.size === 1) return this.byId.values().next().value;
    if (SINGLE_SCHOOL_ADDRESS.test(request.url)) return this.first();
    return undefined;
  }

  /**
   * The school a request is for, or undefined when it names none this server serves; a name not
   * known yet is looked for in the registry again (at most once a second).
   */
  async schoolOf(request: FastifyRequest): Promise<School | undefined> {
    const known = this.pick(request);
    if (known || Date.now() - this.readAt < UNKNOWN_AGAIN_MS) return known;
    await this.refresh();
    return this.pick(request);
  }

  /** The database of a school entry as read last, when it is open. */
  openedFor(school: School): Database | undefined {
    return this.opened.get(school);
  }

  private databaseNow(): Database {
    const scope = current.getStore();
    if (scope) return scope.db;
    if (this.databases.size === 1 && this.byId.size === 1) {
      return this.databases.values().next().value!;
    }
    throw new Error('No school was chosen for this statement: the server serves several.');
  }

  /** Runs work with the database calls of the server's code going to school's database. */
  async run<T>(school: School, work: () => Promise<T>): Promise<T> {
    const db = await this.database(school);
    return current.run({ school, db }, work);
  }
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function refuse(reply: FastifyReply, status: number, message: string) {
  reply.code(status).type('application/json; charset=utf-8').send({ message });
}

/**
 * The hooks of the API's scope: the school is chosen before any other hook of a route runs, and
 * held again after the body has been read (whose stream events come from outside the request's
 * async context).
 */
export function tenancyHooks(api: FastifyInstance, schools: Schools): void {
  api.decorateRequest('school', null);
  api.decorateRequest('db', null);
  const serve = (
    request: FastifyRequest,
    reply: FastifyReply,
    done: () => void,
    school: School,
    db: Database,
  ) => {
    if (school.state !== 'active' && WRITES.has(request.method)) {
      refuse(reply, 503, READ_ONLY_MESSAGE);
      return;
    }
    request.school = school;
    request.db = db;
    current.run({ school, db }, done);
  };
  api.addHook('onRequest', (request, reply, done) => {
    // Nearly always a known school with its database open: no promise for it.
    const known = schools.pick(request);
    const opened = known && schools.openedFor(known);
    if (known && opened) {
      serve(request, reply, done, known, opened);
      return;
    }
    schools
      .schoolOf(request)
      .then(async (school) => {
        if (!school) return refuse(reply, 404, NO_SCHOOL_MESSAGE);
        serve(request, reply, done, school, await schools.database(school));
      })
      .catch((error: unknown) => done(error as Error));
  });
  const again = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    if (request.school && request.db) current.run({ school: request.school, db: request.db }, done);
    else done();
  };
  api.addHook('preValidation', again);
  api.addHook('preHandler', again);
  api.addHook('onError', (_request, _reply, error, done) => {
    // What the registry says changed under this server: read it again for the next request.
    if (error instanceof SchoolReadOnlyError || error instanceof SchoolGoneError) {
      schools.refresh().catch(() => undefined);
    }
    done();
  });
}

/** A database whose every call goes to the database of the school being served. */
class SchoolRouter implements Database {
  readonly readOnly = false;

  constructor(
    readonly engine: EngineName,
    private readonly target: () => Database,
  ) {}

  get database(): Database {
    return this.target();
  }

  query<Row>(sql: string, params?: readonly Param[]): Promise<QueryResult<Row>> {
    return this.target().query<Row>(sql, params);
  }

  all<Row>(sql: string, params?: readonly Param[]): Promise<Row[]> {
    return this.target().all<Row>(sql, params);
  }

  column<Value>(sql: string, params?: readonly Param[]): Promise<Value[]> {
    return this.target().column<Value>(sql, params);
  }

  get<Row>(sql: string, params?: readonly Param[]): Promise<Row | undefined> {
    return this.target().get<Row>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<{ rowCount: number }> {
    return this.target().run(sql, params);
  }

  exec(sql: string): Promise<void> {
    return this.target().exec(sql);
  }

  tx<T>(action: (t: Queryable) => Promise<T>, options?: TxOptions): Promise<T> {
    return this.target().tx(action, options);
  }

  read<T>(action: (t: Queryable) => Promise<T>): Promise<T> {
    return this.target().read(action);
  }

  /** The schools' databases are the registry's to close. */
  async close(): Promise<void> {}
}
