import type { Migration } from 'kysely';
import * as m001 from './001_core.js';

/** Every migration, in order. Names sort lexically; never rename or edit a landed one. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
};
