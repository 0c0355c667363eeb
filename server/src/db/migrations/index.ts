import type { Migration } from 'kysely';
import * as m001 from './001_core.js';
import * as m002 from './002_catalogue.js';
import * as m003 from './003_express.js';
import * as m004 from './004_auth_tokens.js';
import * as m005 from './005_content.js';
import * as m006 from './006_clients_drivers.js';
import * as m007 from './007_partner_workspace.js';
import * as m008 from './008_store_workspace.js';
import * as m009 from './009_operators.js';
import * as m010 from './010_rate_limits.js';
import * as m011 from './011_roles_check.js';
import * as m012 from './012_dispatch.js';
import * as m014 from './014_idempotency.js';
import * as m015 from './015_scale_indexes.js';
import * as m016 from './016_events.js';
import * as m017 from './017_ledger_balance_index.js';
import * as m018 from './018_shop_side.js';
import * as m019 from './019_kept_totals.js';
import * as m020 from './020_phones.js';
import * as m021 from './021_order_in_hand.js';
import * as m022 from './022_pending_edits.js';

/**
 * Every migration, in order. Names sort lexically; never rename a landed one nor change what
 * it runs (test/migration_statements.test.ts keeps each one's statements).
 */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_catalogue': m002,
  '003_express': m003,
  '004_auth_tokens': m004,
  '005_content': m005,
  '006_clients_drivers': m006,
  '007_partner_workspace': m007,
  '008_store_workspace': m008,
  '009_operators': m009,
  '010_rate_limits': m010,
  '011_roles_check': m011,
  '012_dispatch': m012,
  '014_idempotency': m014,
  '015_scale_indexes': m015,
  '016_events': m016,
  '017_ledger_balance_index': m017,
  '018_shop_side': m018,
  '019_kept_totals': m019,
  '020_phones': m020,
  '021_order_in_hand': m021,
  '022_pending_edits': m022,
};
