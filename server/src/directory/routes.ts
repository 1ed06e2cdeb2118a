// Student directory for staff: the admin browses every section, a teacher the sections they teach.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';

import * as S from '../../../core/api/schemas.js';
import type { DirectoryStudent } from '../../../core/api/types.js';
import type { AreaContext } from '../context.js';
import type { Queryable } from '../engine/index.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { sectionById, viewerOf, type Viewer } from '../school/access.js';
import { today } from '../school/common.js';
import {
  ROSTER,
  dayScope,
  keptJson,
  registerScope,
  sharedReadCache,
} from '../school/read-cache.js';
import {
  canSee,
  directoryClasses,
  searchStudents,
  sectionStudents,
  studentRecord,
  visibleSections,
  type VisibleSections,
} from './queries.js';

/** What GET /directory/students asks for: a search, or one section the viewer may see. */
type StudentsQuery = { q: string } | { sectionId: number };

export async function studentsQuery(
  db: Queryable,
  scope: VisibleSections,
  query: Static<typeof S.StudentFilter>,
): Promise<StudentsQuery> {
  const q = query.q?.trim() || undefined;
  if (q !== undefined) return { q };
  if (query.classRoomId === undefined && query.sectionId === undefined) {
    throw badRequest('Choose a section (classRoomId and sectionId) or search with q.');
  }
  const { classRoomId, sectionId } = query;
  if (classRoomId === undefined) throw badRequest('classRoomId is required.');
  if (sectionId === undefined) throw badRequest('sectionId is required.');
  const section = await sectionById(db, sectionId);
  if (!section || section.class_id !== classRoomId) throw notFound('Section not found.');
  if (!canSee(scope, sectionId)) throw forbidden("You don't teach this section.");
  return { sectionId };
}

export async function directoryStudents(
  db: Queryable,
  viewer: Viewer,
  query: Static<typeof S.StudentFilter>,
): Promise<DirectoryStudent[]> {
  const scope = await visibleSections(db, viewer);
  const asked = await studentsQuery(db, scope, query);
  const date = today();
  return 'q' in asked
    ? searchStudents(db, scope, asked.q, date)
    : sectionStudents(db, asked.sectionId, date);
}

export function registerDirectory(fastify: FastifyInstance, ctx: AreaContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const staffOnly = { preHandler: ctx.requireRole('Admin', 'Teacher') };
  app.get(
    '/directory/classes',
    { ...staffOnly, schema: { response: { 200: S.DirectoryClasses } } },
    async (request) => ctx.db.read((t) => directoryClasses(t, viewerOf(request))),
  );
  const studentList = {
    ...staffOnly,
    schema: { querystring: S.StudentFilter, response: { 200: S.DirectoryStudents } },
  };
  app.get('/directory/students', studentList, async (request, reply) => {
    // The access reads need not share a snapshot (the answer is read in its own), so they go
    // straight to the database and a kept answer costs no transaction of its own.
    const scope = await visibleSections(ctx.db, viewerOf(request));
    const asked = await studentsQuery(ctx.db, scope, request.query);
    const date = today();
    const kept = sharedReadCache(ctx.db);
    // Keys hold only what the answer is made from: a search by the sections it covers (every
    // admin sees the same ones), a section's list by the section alone, access checked above.
    if ('q' in asked) {
      const who = scope.all ? 'all' : `staff:${scope.staffId}`;
      return keptJson(
        request,
        reply,
        kept,
        `directory-search:${who}:${date}:${asked.q}`,
        [ROSTER, dayScope(date)],
        (t) => searchStudents(t, scope, asked.q, date),
      );
    }
    return keptJson(
      request,
      reply,
      kept,
      `directory-section:${asked.sectionId}:${date}`,
      [ROSTER, registerScope(asked.sectionId)],
      (t) => sectionStudents(t, asked.sectionId, date),
    );
  });
  const oneStudent = {
    ...staffOnly,
    schema: { params: S.IdParams, response: { 200: S.StudentRecord } },
  };
  app.get('/directory/students/:id', oneStudent, async (request) =>
    ctx.db.read((t) => studentRecord(t, viewerOf(request), request.params.id)),
  );
}
