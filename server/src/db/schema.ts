import type { CoreTables } from './tables/core.js';
import type { CatalogueTables } from './tables/catalogue.js';
import type { ExpressTables } from './tables/express.js';
import type { ContentTables } from './tables/content.js';
import type { DriverTables } from './tables/drivers.js';
import type { PartnerWorkspaceTables } from './tables/partner_workspace.js';
import type { OperatorTables } from './tables/operators.js';
import type { StoreOwnerTables } from './tables/store_owner.js';
import type { RateLimitTables } from './tables/rate_limits.js';
import type { EventTables } from './tables/events.js';
import type { IdempotencyTables } from './tables/idempotency.js';

/** Every table of the database, one interface per area. */
export interface Database
  extends
    CoreTables,
    CatalogueTables,
    ExpressTables,
    ContentTables,
    DriverTables,
    PartnerWorkspaceTables,
    OperatorTables,
    StoreOwnerTables,
    RateLimitTables,
    EventTables,
    IdempotencyTables {}
