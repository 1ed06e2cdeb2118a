// npm run contract-check -- <server address> --login <role>:<user>:<password> ... [--writes]
import { allOk, checkServer, formatTable, parseLogin, type Login } from './check';

const USAGE =
  'usage: contract-check <server address> --login <role>:<user>:<password> [--login ...] [--writes]\n';

/**
 * Resolves to the exit code: 0 when every answer is ok or help was asked for, 1 when some answer
 * is not, 2 when the server or a login is missing. Bad arguments throw instead, and the rejection
 * handler below also ends with 2.
 */
async function main(args: string[]): Promise<number> {
  let server: string | undefined;
  const logins: Login[] = [];
  let writes = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--login') {
      // Advancing i here consumes the value, so the loop does not take it for the server address
      // next.
      const value = args[++i];
      if (value === undefined) throw new Error('--login needs a value');
      logins.push(parseLogin(value));
    } else if (arg.startsWith('--login=')) {
      // Cuts only the prefix, so a password containing "=" stays whole.
      logins.push(parseLogin(arg.slice('--login='.length)));
    } else if (arg === '--writes') {
      writes = true;
    } else if (arg === '--help' || arg === '-h') {
      process.stdout.write(USAGE);
      return 0;
    } else if (!arg.startsWith('--') && server === undefined) {
      server = arg;
    } else {
      throw new Error(`unknown argument ${arg}`);
    }
  }
  if (!server || logins.length === 0) {
    process.stderr.write(USAGE);
    return 2;
  }
  const rows = await checkServer({ server, logins, writes });
  process.stdout.write(`${formatTable(rows)}\n`);
  const failed = rows.filter((r) => r.result !== 'ok').length;
  process.stdout.write(
    allOk(rows) ? `\nall ${rows.length} answers ok\n` : `\n${failed} of ${rows.length} failed\n`,
  );
  return allOk(rows) ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode rather than calling process.exit lets piped output drain before the process
    // ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    process.exitCode = 2;
  },
);
