// SQL statements per request: a server built in this process on the demo school (grown to 2,000
// students), each path asked once to warm up and then counted. Prints a JSON map path → count.
//   node --import tsx bench/lib/count-statements.mts '["/teacher/homework"]'   (from server/)
import { countStatements, startServer } from '../../server/test/helpers.js';

const paths = JSON.parse(process.argv[2] ?? '[]') as string[];
const school = await startServer({ DEMO_STUDENTS: '2000' });
try {
  const counts: Record<string, number> = {};
  for (const path of paths) {
    const role = path.split('/')[1];
    const session = await school.login(role === 'directory' ? 'admin' : role);
    const ask = () =>
      school.request({
        method: 'GET',
        url: `/api/mobile${path}`,
        headers: { authorization: `Bearer ${session.accessToken}` },
      });
    const first = await ask();
    if (first.statusCode !== 200) throw new Error(`${path}: ${first.statusCode} ${first.body}`);
    counts[path] = await countStatements(school.app.db, ask);
  }
  process.stdout.write(`${JSON.stringify(counts)}\n`);
} finally {
  await school.close();
}
