// A node:test reporter for the journey runner: writes the name of every test (not suite) of the
// files, one JSON string a line, so the runner can run each test on its own server. A file that
// fails to load is reported with its error.
import { inspect } from 'node:util';

export default async function* listTests(source) {
  for await (const event of source) {
    if (event.type === 'test:fail' && event.data.details?.error) {
      yield `${inspect(event.data.details.error.cause ?? event.data.details.error)}\n`;
    }
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    if (event.data.details?.type === 'suite') continue;
    yield `${JSON.stringify(event.data.name)}\n`;
  }
}
