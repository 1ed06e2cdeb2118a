// The contract checker: signs in to a school's server with each login given, calls every read of
// the app's catalogue that the login's role may call (following ids from the answers: a child, a
// section, a student, a homework, an exam), and checks each answer against its schema. With
// `writes` it also registers and removes a push token of its own, and writes nothing else.
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import * as S from '../../core/api/schemas';

export interface Login {
  role: string;
  username: string;
  password: string;
}

export interface CheckOptions {
  /** The server's address, e.g. https://school.example.org (the API is under /api/mobile). */
  server: string;
  logins: Login[];
  writes?: boolean;
  /** The day the date queries ask for, YYYY-MM-DD; today by default. */
  today?: string;
  fetch?: typeof fetch;
}

export interface CheckRow {
  route: string;
  role: string;
  /** The HTTP status, or 0 when the server could not be reached. */
  status: number;
  /** "ok", or the first failing path of the answer and why. */
  result: string;
}

const OK = 'ok';

/** The first place where `value` breaks `schema`, as "path: reason", or "ok". */
export function firstFailure(schema: TSchema, value: unknown): string {
  const [first] = Value.Errors(schema, value);
  if (!first) return OK;
  const where = first.instancePath === '' ? '(answer)' : first.instancePath;
  const detail =
    first.keyword === 'enum'
      ? ` (${JSON.stringify(pick(value, first.instancePath))} is not one of ${(first.params as { allowedValues: unknown[] }).allowedValues.join(', ')})`
      : first.keyword === 'type'
        ? ` (got ${JSON.stringify(pick(value, first.instancePath))})`
        : '';
  return `${where}: ${first.message}${detail}`;
}

function pick(value: unknown, pointer: string): unknown {
  let here = value;
  for (const key of pointer.split('/').slice(1)) {
    if (here === null || typeof here !== 'object') return undefined;
    here = (here as Record<string, unknown>)[key.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return here;
}

function localToday(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

type Json = unknown;

/** Runs the check and gives one row per request made. */
export async function checkServer(options: CheckOptions): Promise<CheckRow[]> {
  const doFetch = options.fetch ?? fetch;
  const base = `${options.server.replace(/\/+$/, '')}/api/mobile`;
  const today = options.today ?? localToday();
  const rows: CheckRow[] = [];

  /** One request; the answer when it came back 200 and fits its schema, else undefined. */
  async function call<T = Json>(
    role: string,
    method: 'GET' | 'POST',
    path: string,
    schema: TSchema,
    options: { token?: string; body?: unknown } = {},
  ): Promise<T | undefined> {
    const route = `${method} ${path}`;
    let res: Response;
    try {
      res = await doFetch(`${base}${path}`, {
        method,
        headers: {
          accept: 'application/json',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
        body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
      });
    } catch (error) {
      rows.push({ route, role, status: 0, result: `not reachable: ${String(error)}` });
      return undefined;
    }
    const text = await res.text();
    let body: Json;
    try {
      body = JSON.parse(text);
    } catch {
      rows.push({ route, role, status: res.status, result: 'the answer is not JSON' });
      return undefined;
    }
    if (res.status !== 200) {
      const message = (body as { message?: unknown } | null)?.message;
      rows.push({
        route,
        role,
        status: res.status,
        result: `expected 200${typeof message === 'string' ? `: ${message}` : ''}`,
      });
      return undefined;
    }
    const result = firstFailure(schema, body);
    rows.push({ route, role, status: res.status, result });
    return result === OK ? (body as T) : undefined;
  }

  await call('-', 'GET', '/config', S.SchoolConfig);

  for (const login of options.logins) {
    const role = login.role;
    const session = await call<{ accessToken: string; user: { role: string } }>(
      role,
      'POST',
      '/auth/login',
      S.AuthSession,
      { body: { username: login.username, password: login.password } },
    );
    if (!session) continue;
    if (session.user.role.toLowerCase() !== role.toLowerCase()) {
      rows.push({
        route: 'POST /auth/login',
        role,
        status: 200,
        result: `${login.username} signed in as ${session.user.role}, not ${role}`,
      });
      continue;
    }
    const token = session.accessToken;
    const get = <T = Json>(path: string, schema: TSchema) =>
      call<T>(role, 'GET', path, schema, { token });

    const me = await get<{ children?: { id: number }[] }>('/me', S.User);
    await get('/notifications', S.NotificationList);
    await get('/notifications/unread-count', S.UnreadCount);

    switch (session.user.role) {
      case 'Admin':
        await get('/admin/dashboard', S.AdminDashboard);
        await get(`/admin/attendance?date=${today}`, S.AttendanceOverview);
        await get('/admin/staff', S.StaffList);
        await get('/admin/leave', S.AdminLeaveList);
        await get('/admin/payments/pending', S.PendingPayments);
        await directory(get);
        break;
      case 'Teacher': {
        await get('/teacher/dashboard', S.TeacherDashboard);
        const classes = await get<{ id: number; sections: { id: number }[] }[]>(
          '/teacher/classes',
          S.TeacherClasses,
        );
        const first = classes?.find((c) => c.sections.length > 0);
        if (first) {
          await get(
            `/teacher/attendance?classRoomId=${first.id}&sectionId=${first.sections[0].id}&date=${today}`,
            S.AttendanceSheet,
          );
        }
        const homework = await get<{ id: number }[]>('/teacher/homework', S.TeacherHomeworkList);
        if (homework?.[0]) {
          await get(`/teacher/homework/${homework[0].id}`, S.TeacherHomeworkDetails);
        }
        await get('/teacher/timetable', S.TimetableSlots);
        await get('/teacher/leave', S.TeacherLeaveList);
        await directory(get);
        break;
      }
      case 'Driver':
        await get('/driver/bus', S.DriverBus);
        break;
      default: {
        // Parents and students: every read once for each child the user has.
        const children = me?.children?.length ? me.children.map((c) => c.id) : [undefined];
        for (const id of children) {
          const q = id === undefined ? '' : `?studentId=${id}`;
          await get(`/parent/dashboard${q}`, S.ParentDashboard);
          await get(`/parent/attendance${q}`, S.AttendanceReport);
          await get(`/parent/homework${q}`, S.ParentHomeworkList);
          await get(`/parent/fees${q}`, S.FeeStatement);
          await get(`/parent/fees/payment-options${q}`, S.PaymentOptions);
          const exams = await get<{ results: { id: number }[] }>(`/parent/exams${q}`, S.ExamList);
          if (exams?.results[0]) {
            await get(`/parent/exams/${exams.results[0].id}${q}`, S.ExamResultRecord);
          }
          await get(`/parent/timetable${q}`, S.TimetableAnswer);
          await get(`/parent/transport${q}`, S.TransportInfo);
          await get(`/parent/ptm${q}`, S.PtmList);
          await get(`/parent/materials${q}`, S.MaterialList);
        }
      }
    }

    if (options.writes) {
      // A token of the checker's own, registered and removed again.
      const device = `contract-check-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
      await call(role, 'POST', '/notifications/push/register', S.MessageAnswer, {
        token,
        body: { token: device, platform: 'android', appId: '' },
      });
      await call(role, 'POST', '/notifications/push/unregister', S.MessageAnswer, {
        token,
        body: { token: device },
      });
    }
  }
  return rows;
}

/** The student directory of staff: the classes, one section's students, a search, a record. */
async function directory(
  get: <T = Json>(path: string, schema: TSchema) => Promise<T | undefined>,
): Promise<void> {
  const classes = await get<{ id: number; sections: { id: number }[] }[]>(
    '/directory/classes',
    S.DirectoryClasses,
  );
  const first = classes?.find((c) => c.sections.length > 0);
  if (!first) return;
  const students = await get<{ id: number }[]>(
    `/directory/students?classRoomId=${first.id}&sectionId=${first.sections[0].id}`,
    S.DirectoryStudents,
  );
  await get('/directory/students?q=a', S.DirectoryStudents);
  if (students?.[0]) await get(`/directory/students/${students[0].id}`, S.StudentRecord);
}

/** The rows as one table with aligned columns. */
export function formatTable(rows: CheckRow[]): string {
  const header: CheckRow = { route: 'route', role: 'role', status: 0, result: 'result' };
  const cells = [header, ...rows].map((r, i) => [
    r.route,
    r.role,
    i === 0 ? 'status' : r.status === 0 ? '-' : String(r.status),
    r.result,
  ]);
  const widths = [0, 1, 2].map((c) => Math.max(...cells.map((row) => row[c].length)));
  return cells
    .map((row) =>
      row
        .map((cell, c) => (c < 3 ? cell.padEnd(widths[c]) : cell))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export const allOk = (rows: CheckRow[]) => rows.every((r) => r.result === OK);

/** `--login role:user:password`, the password being everything after the second colon. */
export function parseLogin(text: string): Login {
  const first = text.indexOf(':');
  const second = first < 0 ? -1 : text.indexOf(':', first + 1);
  if (first <= 0 || second <= first + 1) {
    throw new Error(`--login wants role:user:password, not "${text}"`);
  }
  return {
    role: text.slice(0, first),
    username: text.slice(first + 1, second),
    password: text.slice(second + 1),
  };
}
