// The database handle the areas work on, as the server's context hands it over.
import type { AreaContext } from '../context.js';

export type DB = AreaContext['db'];
