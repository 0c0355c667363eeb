import type { Config } from './config.js';
import type { Db, DialectName } from './db/index.js';

/** What every route module gets. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: DialectName;
  /** The time as dispatch and the driver's position see it (a simulated day sets its own). */
  now: () => Date;
}
