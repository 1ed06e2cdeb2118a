#!/usr/bin/env node
// Runs the contract checker (main.ts beside this file) with the server's TypeScript loader, so
// it works from a checkout after npm install, as `npm run contract-check -- ...` or
// `npx contract-check ...` (the repository installs this folder as the contract-check package).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const fromServer = createRequire(join(here, '..', '..', 'server', 'package.json'));
// What `node --import tsx` loads: it registers the loader for the imports that follow.
await import(pathToFileURL(fromServer.resolve('tsx')).href);
await import(pathToFileURL(join(here, 'main.ts')).href);
