// A school day's traffic against the school server: many parents, every teacher and the office,
// each signed in through the normal sign-in route, asking for their screens with a write about
// every twentieth request (attendance saves, homework submissions, meeting feedback, payment
// reports), with compression asked for as a browser does. autocannon sends the requests; each
// one is drawn from the mix below, so users and routes vary from request to request.
import { join } from 'node:path';
import { createRequire } from 'node:module';

import { REPO, median, schoolToday } from './util.mjs';

const API = '/api/mobile';
const ENCODING = 'gzip, br';
/**
 * Resolves packages as the server does, from its package.json, so better-sqlite3 comes from the
 * server's dependencies.
 */
const require = createRequire(join(REPO, 'server', 'package.json'));

/** Weights of the routes in the mix; the writes make 5 of every 100 requests. */
export const MIX = [
  // parents
  ['parent dashboard', 16],
  ['parent unread count', 10],
  ['parent fees', 6],
  ['parent homework', 6],
  ['parent attendance', 6],
  ['parent notifications', 5],
  ['parent timetable', 3],
  // teachers
  ['teacher register', 7],
  ['teacher section list', 7],
  ['teacher homework', 5],
  ['teacher dashboard', 4],
  ['teacher unread count', 4],
  // the office
  ['admin dashboard', 4],
  ['admin attendance', 4],
  ['directory search', 4],
  // writes
  ['attendance save', 2],
  ['homework submission', 1],
  ['meeting feedback', 1],
  ['payment report', 1],
];
/**
 * The names must be spelt as in MIX and in the cases of mixedRequests, since plain strings are
 * what ties them together.
 */
export const WRITES = new Set([
  'attendance save',
  'homework submission',
  'meeting feedback',
  'payment report',
]);

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. The same seed
 * gives the same sequence, which makes a run's requests repeatable: seed 1 starts with 1103527590
 * / 2147483648, about 0.514.
 */
function random(seed) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * One JSON request for the preparation, outside the measured load. A status outside 2xx throws
 * with the response text, so a failed sign-in or screen stops the preparation. A null token leaves
 * the authorization header out, as signing in needs.
 */
async function call(url, method, path, token, body) {
  const answer = await fetch(`${url}${API}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!answer.ok)
    throw new Error(`${method} ${path}: HTTP ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** Runs `work` over `items` with at most `width` at a time. */
async function inParallel(items, width, work) {
  // Results are stored by the item's index, so they keep the order of `items` whichever request
  // finishes first.
  const results = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        // The index is taken with no await since the check above, so two workers cannot take the
        // same item.
        const index = next++;
        results[index] = await work(items[index], index);
      }
    }),
  );
  return results;
}

/** The logins the large seed made: parents by admission number, every teacher. */
function loginsOf(dataDir, parents) {
  // Loaded on use, so that the sender processes, which import this module too, do not need the
  // SQLite package.
  const Database = require('better-sqlite3');
  const db = new Database(join(dataDir, 'school.db'), { readonly: true });
  try {
    const parentNames = db
      .prepare(
        `SELECT username FROM users WHERE role = 'Parent' AND username LIKE 'parent-l%'
         ORDER BY username LIMIT ?`,
      )
      .all(parents)
      .map((row) => row.username);
    const teacherNames = db
      .prepare(
        `SELECT u.username FROM users u JOIN staff s ON s.user_id = u.id
         WHERE u.role = 'Teacher' ORDER BY u.id`,
      )
      .all()
      .map((row) => row.username);
    // Parents of the demo seed's own sections have homework to hand in.
    const demoParents = db
      .prepare(
        `SELECT DISTINCT u.username FROM users u JOIN guardians g ON g.user_id = u.id
         JOIN students st ON st.id = g.student_id
         WHERE u.role = 'Parent' AND u.username NOT LIKE 'parent-l%'
           AND EXISTS (SELECT 1 FROM homework h WHERE h.section_id = st.section_id)
         ORDER BY u.username LIMIT ?`,
      )
      .all(Math.max(10, Math.round(parents / 20)))
      .map((row) => row.username);
    // `parents` limits only the large seed's parents; the demo ones come on top. With 400 asked
    // for, up to 20 more are added (400 / 20), and with 100 the floor of 10 applies.
    return { parentNames: [...parentNames, ...demoParents], teacherNames };
  } finally {
    db.close();
  }
}

/**
 * Signs everyone in and learns what each can ask for: a parent's child, open homework, unpaid
 * fees and meetings waiting for feedback; a teacher's sections and their rolls.
 */
export async function prepareUsers({ url, dataDir, parents, password, say = () => {} }) {
  const { parentNames, teacherNames } = loginsOf(dataDir, parents);
  const today = schoolToday();
  say(
    `  signing in ${parentNames.length} parents, ${teacherNames.length} teachers and the admin...`,
  );
  const signIn = (username) => call(url, 'POST', '/auth/login', null, { username, password });
  const started = performance.now();
  const parentSessions = await inParallel(parentNames, 8, signIn);
  const teacherSessions = await inParallel(teacherNames, 8, signIn);
  const admin = await signIn('admin');
  // Covers the sign-ins alone; the screens read below are not in this figure.
  const signInSeconds = (performance.now() - started) / 1000;

  const parentsInfo = (
    await inParallel(parentSessions, 16, async (session) => {
      // A parent stands for the first child only. One without children becomes null and is
      // filtered out below.
      const studentId = session.user.children?.[0]?.id;
      if (!studentId) return null;
      const token = session.accessToken;
      const q = `?studentId=${studentId}`;
      const [homework, fees, meetings] = await Promise.all([
        call(url, 'GET', `/parent/homework${q}`, token),
        call(url, 'GET', `/parent/fees${q}`, token),
        call(url, 'GET', `/parent/ptm${q}`, token),
      ]);
      // Homework counts as open while nothing is handed in, or while the submission has neither
      // marks nor feedback. Handing in again is thus part of the mix, and the list need not shrink
      // during a run.
      const openHomework = homework
        .filter(
          (h) =>
            !h.submission || (h.submission.marksObtained === undefined && !h.submission.feedback),
        )
        .map((h) => h.id);
      const items = (fees.items ?? []).filter((i) => i.balance > 0).map((i) => i.id);
      // `feeItem` is undefined when nothing is unpaid. `meetings` holds those with notes and no
      // parent feedback yet; mixedRequests takes ids off this array as it uses them.
      return {
        token,
        studentId,
        openHomework,
        feeItem: items[0],
        meetings: meetings
          .filter((m) => m.notesWritten !== false && !m.parentFeedback && m.notes)
          .map((m) => m.id),
      };
    })
  ).filter(Boolean);
  const teachersInfo = (
    await inParallel(teacherSessions, 8, async (session) => {
      const token = session.accessToken;
      const classes = await call(url, 'GET', '/teacher/classes', token);
      // Flattens classes into class and section pairs, the form in which the register and the
      // section list are asked for.
      const sections = classes.flatMap((c) =>
        c.sections.map((s) => ({ classRoomId: c.id, sectionId: s.id })),
      );
      if (sections.length === 0) return null;
      const rolls = await inParallel(sections, 4, async (s) => {
        const sheet = await call(
          url,
          'GET',
          `/teacher/attendance?classRoomId=${s.classRoomId}&sectionId=${s.sectionId}&date=${today}`,
          token,
        );
        // Reduces the sheet to pupil ids, which is what an attendance save needs.
        return {
          ...s,
          students: (sheet.students ?? sheet.entries ?? []).map((e) => e.studentId ?? e.id),
        };
      });
      // Sections without pupils are dropped, and then teachers left without sections, so picking a
      // section for a teacher finds one and a save has entries.
      return { token, sections: rolls.filter((s) => s.students.length > 0) };
    })
  ).filter((t) => t && t.sections.length > 0);
  // Searches the office types: the first letters of pupils' names and admission numbers.
  const queries = [
    'an',
    'ar',
    'sh',
    'pr',
    'ka',
    'ri',
    'me',
    'ra',
    'vi',
    'sa',
    'ni',
    'L00',
    'kum',
    'dev',
  ];
  // Plain data only, because runMix sends this object to other processes as messages.
  return {
    parents: parentsInfo,
    teachers: teachersInfo,
    admin: admin.accessToken,
    queries,
    today,
    signInSeconds,
  };
}

/**
 * Encodes text fields as a multipart form. The caller must send the returned `type` as
 * content-type, since it names the boundary the body uses. Values go in as they are.
 */
function multipart(fields) {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const body = Object.entries(fields)
    .map(
      ([name, value]) =>
        `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('');
  return { type: `multipart/form-data; boundary=${boundary}`, body: `${body}--${boundary}--\r\n` };
}

/** A function giving the next request of the mix: its route name, method, path, headers, body. */
export function mixedRequests(users, seed = 1) {
  // One generator serves all the choices below, so the order of the draws matters: adding a draw
  // changes the requests that follow for a given seed. Only the multipart boundary comes from
  // Math.random.
  const next = random(seed);
  // An empty list gives undefined, so `users` needs at least one parent and one teacher: build
  // reads a field of each for whatever route it is given.
  const pick = (list) => list[Math.floor(next() * list.length)];
  // The weights add up to 96, so a weight of 16 means one request in six. Summing them here lets
  // MIX change without keeping to a fixed total.
  const total = MIX.reduce((sum, [, weight]) => sum + weight, 0);
  const homeworkParents = users.parents.filter((p) => p.openHomework.length > 0);
  const feedbackParents = users.parents.filter((p) => p.meetings.length > 0);
  const payingParents = users.parents.filter((p) => p.feeItem);
  let reference = 0;
  const route = () => {
    // Walks down the weights until the draw is used up. A draw of 0.514 gives r = 49.3; the first
    // six routes take 49 of it and the next, 'parent timetable' with 3, brings it below 0.
    let r = next() * total;
    for (const [name, weight] of MIX) {
      r -= weight;
      if (r < 0) return name;
    }
    return MIX[0][0];
  };
  const get = (name, path, token) => ({ name, method: 'GET', path, token });
  const build = (name) => {
    const parent = pick(users.parents);
    const q = `?studentId=${parent.studentId}`;
    const teacher = pick(users.teachers);
    const section = pick(teacher.sections);
    const sectionQuery = `classRoomId=${section.classRoomId}&sectionId=${section.sectionId}`;
    switch (name) {
      case 'parent dashboard':
        return get(name, `/parent/dashboard${q}`, parent.token);
      case 'parent unread count':
        return get(name, '/notifications/unread-count', parent.token);
      case 'parent fees':
        return get(name, `/parent/fees${q}`, parent.token);
      case 'parent homework':
        return get(name, `/parent/homework${q}`, parent.token);
      case 'parent attendance':
        return get(name, `/parent/attendance${q}`, parent.token);
      case 'parent notifications':
        return get(name, '/notifications', parent.token);
      case 'parent timetable':
        return get(name, `/parent/timetable${q}`, parent.token);
      case 'teacher register':
        return get(name, `/teacher/attendance?${sectionQuery}&date=${users.today}`, teacher.token);
      case 'teacher section list':
        return get(name, `/directory/students?${sectionQuery}`, teacher.token);
      case 'teacher homework':
        return get(name, '/teacher/homework', teacher.token);
      case 'teacher dashboard':
        return get(name, '/teacher/dashboard', teacher.token);
      case 'teacher unread count':
        return get(name, '/notifications/unread-count', teacher.token);
      case 'admin dashboard':
        return get(name, '/admin/dashboard', users.admin);
      case 'admin attendance':
        return get(name, `/admin/attendance?date=${users.today}`, users.admin);
      case 'directory search':
        return get(name, `/directory/students?q=${pick(users.queries)}`, users.admin);
      case 'attendance save': {
        // About 6 in 100 pupils are marked absent, with one draw per pupil, so a save of a class
        // of 40 uses 40 draws.
        const entries = section.students.map((studentId) => ({
          studentId,
          status: next() < 0.06 ? 'Absent' : 'Present',
        }));
        return {
          name,
          method: 'POST',
          path: '/teacher/attendance',
          token: teacher.token,
          type: 'application/json',
          body: JSON.stringify({ ...section, date: users.today, entries }),
        };
      }
      case 'homework submission': {
        // With nobody to hand in homework, another write takes its place, so the share of writes
        // in the mix stays the same. Attendance save ends these fallbacks, as it has no condition
        // of its own.
        if (homeworkParents.length === 0) return build('attendance save');
        const p = pick(homeworkParents);
        const form = multipart({ studentId: p.studentId, remarks: 'Done, thank you.' });
        return {
          name,
          method: 'POST',
          path: `/parent/homework/${pick(p.openHomework)}/submit`,
          token: p.token,
          type: form.type,
          body: form.body,
        };
      }
      case 'meeting feedback': {
        // feedbackParents was filtered once at the start, while the meetings run out during the
        // run, so the lists are checked again here. The shift below spends a meeting, so its
        // feedback is sent once.
        const p = feedbackParents.find((candidate) => candidate.meetings.length > 0);
        if (!p) return build('payment report');
        return {
          name,
          method: 'POST',
          path: `/parent/ptm/${p.meetings.shift()}/feedback`,
          token: p.token,
          type: 'application/json',
          body: JSON.stringify({ studentId: p.studentId, feedback: 'Thank you for the meeting.' }),
        };
      }
      case 'payment report': {
        if (payingParents.length === 0) return build('attendance save');
        const p = pick(payingParents);
        // Seed, counter and a random number make up the reference: the counter tells the reports
        // of one sender apart, the seed those of different senders and rounds.
        reference += 1;
        const form = multipart({
          studentId: p.studentId,
          items: JSON.stringify([{ feeItemId: p.feeItem, amount: 100 }]),
          method: 'UPI',
          referenceNo: `BENCH${seed}-${reference}-${Math.floor(next() * 1e9)}`,
        });
        return {
          name,
          method: 'POST',
          path: '/parent/fees/manual',
          token: p.token,
          type: form.type,
          body: form.body,
        };
      }
      // Reached when a route is added to MIX without a case here.
      default:
        throw new Error(`unknown route ${name}`);
    }
  };
  return () => build(route());
}

/** Share of a core above which the sender itself may be what limits the mix. */
const SENDER_BUSY = 0.8;

/**
 * Takes the value at a rank, without interpolation, from a list already sorted ascending. For 200
 * values p99 is index 198, the second largest; for 4 values p50 is index 2. An empty list gives 0.
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Processes sending the mix: a server of several processes outruns one sender's thread. */
const SENDERS = 4;

/**
 * The mix for `seconds` over 50 connections: total and per-route requests/s, p50 and p99, and the
 * largest share of one core a sender spent sending them. The connections are shared among
 * `senders` processes (bench/lib/mix-sender.mjs), each with its own share of the parents (so no
 * two send the same parent's writes) and all the teachers; they start together once all are
 * ready. When a sender's share nears a whole core, the figures measure the senders rather than
 * the server, and a line on stderr says so.
 */
export async function runMix({
  url,
  users,
  seconds,
  seed = 1,
  connections = 50,
  senders = SENDERS,
}) {
  // No more senders than connections, so that none is left with zero; at least one in any case.
  const count = Math.max(1, Math.min(senders, connections));
  if (count === 1)
    return summarise(await sendMix({ url, users, seconds, seed, connections }), seconds);
  const { fork } = await import('node:child_process');
  const children = Array.from({ length: count }, () =>
    fork(join(REPO, 'bench', 'lib', 'mix-sender.mjs'), [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  // Waits for one message of the given type, or fails if the child exits first, so a crashed
  // sender ends the run instead of leaving it hanging. Both listeners go once the message is in.
  const message = (child, type) =>
    new Promise((resolve, reject) => {
      const onMessage = (m) => {
        if (m.type !== type) return;
        child.off('exit', onExit);
        child.off('message', onMessage);
        resolve(m);
      };
      const onExit = (code) =>
        reject(new Error(`a mix sender exited (${code}) before it was done`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  try {
    // Listening starts before the setup is sent, so a quick answer is not missed; 'done' is
    // likewise awaited before 'go' goes out.
    const ready = children.map((child) => message(child, 'ready'));
    // The remainder of the connections goes to the first senders: 50 over 4 gives 13, 13, 12 and
    // 12. The seeds are spread by 100, so round seed 10 uses 1000 to 1003 and round 11 starts at
    // 1100.
    children.forEach((child, k) =>
      child.send({
        type: 'setup',
        url,
        seconds,
        seed: seed * 100 + k,
        connections: Math.floor(connections / count) + (k < connections % count ? 1 : 0),
        // By pupil: two guardians of one pupil share its meetings, whose feedback goes once.
        users: { ...users, parents: users.parents.filter((p) => p.studentId % count === k) },
      }),
    );
    await Promise.all(ready);
    const done = children.map((child) => message(child, 'done'));
    for (const child of children) child.send({ type: 'go' });
    const parts = (await Promise.all(done)).map((m) => m.result);
    // The meetings given feedback are spent for the next runs too, as they are in one process.
    const left = new Map(parts.flatMap((part) => part.meetingsLeft));
    // The senders worked on copies, so what they spent must be written back here, matched by
    // token. Without it the next run would send feedback for the same meetings again.
    for (const parent of users.parents) parent.meetings = left.get(parent.token) ?? parent.meetings;
    const latencies = new Map();
    const failures = new Map();
    for (const part of parts) {
      for (const [name, list] of part.latencies) {
        if (!latencies.has(name)) latencies.set(name, []);
        const all = latencies.get(name);
        // Pushed one at a time: spreading a long list into a single push can exceed the engine's
        // limit on arguments.
        for (const time of list) all.push(time);
      }
      for (const [name, n] of part.failures) failures.set(name, (failures.get(name) ?? 0) + n);
    }
    // The senders ran side by side, so requests add up while the time is the longest of theirs,
    // not the sum. The busiest sender is reported, since an average would hide one at its limit.
    return summarise(
      {
        latencies,
        failures,
        samples: parts.flatMap((part) => part.samples).slice(0, 5),
        failed: parts.reduce((sum, part) => sum + part.failed, 0),
        duration: Math.max(...parts.map((part) => part.duration)),
        senderCore: Math.max(...parts.map((part) => part.senderCore)),
      },
      seconds,
    );
  } finally {
    // Ends the senders still running, as when one of them failed and the others would go on
    // sending.
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}

/**
 * Sends the mix from this process: each request's latency by route, the failures, and the share
 * of one core this process spent.
 */
export async function sendMix({ url, users, seconds, seed = 1, connections = 50 }) {
  const { default: autocannon } = await import('autocannon');
  // Measured from after the import, so loading autocannon does not count towards the sender's
  // share.
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  const nextRequest = mixedRequests(users, seed);
  const latencies = new Map();
  const failures = new Map();
  const failed = [];
  const instance = autocannon({
    url: `${url}${API}`,
    connections,
    duration: seconds,
    requests: [
      {
        setupRequest(request, context) {
          const r = nextRequest();
          // Kept on the context so that the response handlers can tell which route was answered.
          context.route = r.name;
          request.method = r.method;
          request.path = `${API}${r.path}`;
          request.headers = {
            authorization: `Bearer ${r.token}`,
            'accept-encoding': ENCODING,
            ...(r.type ? { 'content-type': r.type } : {}),
          };
          // Set even for a GET, so that no body of an earlier request can stay on the object.
          request.body = r.body ?? undefined;
          return request;
        },
        onResponse(status, body, context) {
          // Keeps the first five failures as examples, cut to 200 characters; the counts are kept
          // elsewhere.
          if (status >= 300 && failed.length < 5)
            failed.push(`${context.route}: ${status} ${String(body).slice(0, 200)}`);
        },
      },
    ],
  });
  instance.on('response', (client, status, _bytes, time) => {
    // The event does not carry the route, so it is read from the client's current context.
    // Responses without one are gathered under '?'.
    const name = client.requestIterator?.context?.route ?? '?';
    let list = latencies.get(name);
    if (!list) latencies.set(name, (list = []));
    list.push(time);
    if (status >= 300) failures.set(name, (failures.get(name) ?? 0) + 1);
  });
  const result = await new Promise((resolve, reject) =>
    instance.on('done', resolve).on('error', reject),
  );
  const cpu = process.cpuUsage(cpuBefore);
  // CPU time is in microseconds and wall time in milliseconds, hence the 1000: 6,000,000 µs over
  // 10,000 ms is 0.6 of a core.
  const senderCore = (cpu.user + cpu.system) / 1000 / (performance.now() - wallBefore);
  // Maps would not survive the JSON messages between processes, so they leave as lists of entries.
  // `failed` also counts errors and timeouts, which bring no response, so it can exceed the sum of
  // the routes' failures.
  return {
    latencies: [...latencies.entries()],
    failures: [...failures.entries()],
    samples: failed,
    failed: result.non2xx + result.errors + result.timeouts,
    duration: result.duration || seconds,
    senderCore,
    meetingsLeft: users.parents.map((parent) => [parent.token, parent.meetings]),
  };
}

/**
 * Takes the result of one sender or the merged one: new Map accepts both entry lists and Maps.
 */
function summarise(sent, seconds) {
  const { senderCore, duration = seconds } = sent;
  const latencies = new Map(sent.latencies);
  const failures = new Map(sent.failures);
  if (senderCore > SENDER_BUSY)
    process.stderr.write(
      `  the load generator used ${(senderCore * 100).toFixed(0)} % of a core: the mix may measure it, not the server\n`,
    );
  // The overall percentiles come from all latencies pooled together, as percentiles of single
  // routes cannot be averaged into them.
  const all = [...latencies.values()].flat().sort((a, b) => a - b);
  const routes = [...latencies.entries()].map(([name, list]) => {
    const sorted = [...list].sort((a, b) => a - b);
    return {
      name,
      rps: list.length / duration,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      failed: failures.get(name) ?? 0,
    };
  });
  // The rate counts every response received, failed ones included, so read it together with
  // `failed`.
  return {
    rps: all.length / duration,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    failed: sent.failed,
    samples: sent.samples,
    routes,
    senderCore,
  };
}

/** The median of each figure over several runs of the mix. */
export function medianOfMixes(runs) {
  // Names are gathered from all runs, because a rare route may be missing from a short one. The
  // result follows the order of MIX, with '?' first, as its index there is -1.
  const names = [...new Set(runs.flatMap((r) => r.routes.map((x) => x.name)))];
  const of = (list, key) => median(list.map((x) => x[key]));
  // Rates and latencies are medians, so one disturbed round does not shift them much: p99 values
  // of 40, 90 and 50 give 50. Failures are summed and the sender's share is the highest, so that
  // trouble in a single round still shows.
  return {
    rps: of(runs, 'rps'),
    p50: of(runs, 'p50'),
    p99: of(runs, 'p99'),
    failed: runs.reduce((sum, r) => sum + r.failed, 0),
    samples: runs.flatMap((r) => r.samples).slice(0, 5),
    senderCore: Math.max(...runs.map((r) => r.senderCore ?? 0)),
    routes: names
      .map((name) => {
        // Runs without this route are left out rather than counted as 0, which would pull its
        // median down.
        const list = runs.map((r) => r.routes.find((x) => x.name === name)).filter(Boolean);
        return {
          name,
          rps: of(list, 'rps'),
          p50: of(list, 'p50'),
          p99: of(list, 'p99'),
          failed: list.reduce((sum, x) => sum + x.failed, 0),
        };
      })
      .sort((a, b) => MIX.findIndex(([n]) => n === a.name) - MIX.findIndex(([n]) => n === b.name)),
  };
}
