/** Browser / cookie-client sessions and the CSRF token bound to each. */
export interface SessionsTable {
  /** SHA-256 (hex) of the session cookie's value; the value itself is never stored. */
  id: string;
  csrf_token: string;
  created_at: string;
  expires_at: string;
}

export interface CoreTables {
  sessions: SessionsTable;
}
