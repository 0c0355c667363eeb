/*
 * Fetches a CSRF token once on mount and shows whether that worked, moving from 'pending' to
 * either 'ok' or 'failed'.
 */
import { useEffect, useState } from 'react';
import { API_BASE_URL } from '../../services/config';

/** Proves the chain: the bundle runs and the server's handshake answers. */
export function FirstPage() {
  const [handshake, setHandshake] = useState<'pending' | 'ok' | 'failed'>('pending');
  useEffect(() => {
    // The body decides, not the HTTP status: a truthy `csrf_token` means 'ok', while an empty or
    // absent one, unparsable JSON or a network error means 'failed'.
    fetch(`${API_BASE_URL}/get-csrf-token`, { credentials: 'include' })
      .then((r) => r.json())
      .then((j: { csrf_token?: unknown }) => setHandshake(j.csrf_token ? 'ok' : 'failed'))
      .catch(() => setHandshake('failed'));
  }, []);
  return (
    <main style={{ padding: 24, textAlign: 'center' }}>
      <h1 style={{ color: '#f44336' }}>Kestravel</h1>
      <p data-testid="handshake" data-state={handshake}>
        {handshake === 'ok'
          ? 'متصل بالخادم'
          : handshake === 'failed'
            ? 'تعذر الاتصال بالخادم'
            : '…'}
      </p>
    </main>
  );
}
