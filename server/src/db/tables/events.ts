import type { Generated } from 'kysely';
import type { Role } from '../../auth/roles.js';

/**
 * The outbox of the live channel: one row per recipient of each change, written in the
 * transaction of the change, read by every server process and fanned out to the open
 * streams. Kept 24 hours for the streams that reconnect with Last-Event-ID.
 */
export interface EventsTable {
  /** Increasing in commit order: the stream's `id:`. */
  id: Generated<number>;
  recipient_role: Role;
  /** The account's id in its role's table; 0 for every account of the role (operators). */
  recipient_id: number;
  /** The stream's `event:` name; names starting with "_" are for the servers only. */
  name: string;
  /** The event's data, as JSON. */
  data: string;
  /** When it was written, in ms since 1970. */
  created_at: number;
}

export interface EventTables {
  events: EventsTable;
}
