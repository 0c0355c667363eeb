/**
 * Each workspace's dashboard is kept on the device for its account: shown again offline
 * with the banner, replaced by the next fresh answer, never shown to another account and
 * forgotten at sign-out.
 */
import { act, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { ClientDashboardPage, PartnerDashboardPage, StoreDashboardPage } from '../src/app/pages';
import type { JsonObject } from '../src/lib/json';
import { useFakeNetwork } from '../src/platform/network';
import { preferenceStore, secureStore } from '../src/platform/stores';
import { ApiClient } from '../src/services/api_client';
import { SessionManagerClient } from '../src/services/session_manager_client';
import { SessionManagerPartner } from '../src/services/session_manager_partner';
import { SessionManagerStore } from '../src/services/session_manager_store';
import { apiUrl, http, HttpResponse } from './msw';
import { startPageTest, waitFor } from './page_test';
import { renderPage } from './render';

/**
 * Runs the same two scenarios against three dashboard pages, each described by one row of a table.
 * A scenario first loads the page online with a named answer and waits until that answer is
 * recorded in the preference store. It then makes the same path fail and renders the page anew, so
 * a name on screen can only come from the device. Tokens written straight to the secure store
 * decide which account the page opens for.
 */
const server = startPageTest();

interface Workspace {
  role: string;
  page: () => ReactElement;
  tokenKey: string;
  path: string;
  /**
   * Builds the server's body around one name, in the shape this role's page reads; the name is
   * what later tells a kept answer from a fresh one.
   */
  answer: (name: string) => JsonObject;
  /** What the page shows of `answer(name)`. */
  shows: (name: string) => string | RegExp;
  signOut: () => Promise<void>;
}

const WORKSPACES: Workspace[] = [
  {
    role: 'client',
    page: () => <ClientDashboardPage />,
    tokenKey: 'client_token',
    path: '/api/client-dashboard',
    answer: (name) => ({ success: true, client: { name, phone: '0611' }, orders: [] }),
    shows: (name) => `مرحباً، ${name}`,
    signOut: () => SessionManagerClient.clearToken(),
  },
  {
    role: 'partner',
    page: () => <PartnerDashboardPage />,
    tokenKey: 'partner_token_v1',
    path: '/api/partner-dashboard',
    answer: (name) => ({ partner: { name, working_hours: '08:00 - 22:00' }, products: [] }),
    shows: (name) => `👨🍳 ${name}`,
    signOut: () => SessionManagerPartner.clearToken(),
  },
  {
    role: 'store owner',
    page: () => <StoreDashboardPage />,
    tokenKey: 'auth_token_v2',
    path: '/api/dashboard',
    answer: (name) => ({ store_name: name, products: [], offers: [] }),
    // A pattern matches part of an element's text, while the plain strings of the other rows must
    // match all of it. The name goes in unescaped, so it must hold no regex characters.
    shows: (name) => new RegExp(`👋 مرحباً ${name}`),
    signOut: () => SessionManagerStore.clearLoginData(),
  },
];

/**
 * A handler added later wins over earlier ones for the same path, so a test can turn an answer
 * into a failure midway by calling this again.
 */
function serve(w: Workspace, respond: () => Response) {
  server.use(http.get(apiUrl(w.path), respond));
}

/**
 * Counts key prefixes in the raw index text without decoding it. A missing index reads as '[]',
 * which has no match and gives 0.
 */
const keptEntries = async () =>
  ((await preferenceStore().read('read_cache_index_v1')) ?? '[]').match(/dashboard:/g)?.length ?? 0;

/** Opens the dashboard online with `name`'s answer and waits until it is kept. */
async function firstLoad(w: Workspace, token: string, name: string) {
  await secureStore().write(w.tokenKey, token);
  serve(w, () => HttpResponse.json(w.answer(name)));
  const page = renderPage(w.page());
  expect(await screen.findByText(w.shows(name))).toBeInTheDocument();
  // The name can be on screen before the answer is stored, so the count is polled before the page
  // is unmounted.
  await waitFor(async () => expect(await keptEntries()).toBe(1));
  page.unmount();
}

describe.each(WORKSPACES)('the $role dashboard', (w) => {
  it('offline after a first load shows the kept dashboard with the banner, then a fresh one', async () => {
    ApiClient._reset();
    await firstLoad(w, 'tok-a', 'الأول');
    const net = useFakeNetwork();
    // Set before the page renders, so the plain field is enough; the later change goes through
    // setConnected because a mounted page has to react to it.
    net.connected = false;
    serve(w, () => HttpResponse.error());
    renderPage(w.page());
    // The anchored pattern accepts the hour alone, such as 09:05, the form for an answer kept the
    // same day; a leading date would not match.
    expect(await screen.findByText(/^أنت غير متصل — آخر تحديث \d\d:\d\d$/)).toBeInTheDocument();
    expect(screen.getByText(w.shows('الأول'))).toBeInTheDocument();

    serve(w, () => HttpResponse.json(w.answer('الجديد')));
    act(() => net.setConnected(true));
    expect(await screen.findByText(w.shows('الجديد'))).toBeInTheDocument();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('another account on the device never sees it, and sign-out forgets it', async () => {
    ApiClient._reset();
    await firstLoad(w, 'tok-a', 'الأول');
    useFakeNetwork().connected = false;
    serve(w, () => HttpResponse.error());

    // Another sign-in: nothing of the first account's, its failure in words instead.
    await secureStore().write(w.tokenKey, 'tok-b');
    const other = renderPage(w.page());
    expect(await screen.findByText('لا يوجد اتصال بالإنترنت')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    expect(screen.queryByText(w.shows('الأول'))).toBeNull();
    other.unmount();

    // The second account's token is the stored one here, yet no dashboard entry may remain, the
    // first account's included.
    await w.signOut();
    expect(await keptEntries()).toBe(0);
    // The same account signing in again finds nothing kept either.
    await secureStore().write(w.tokenKey, 'tok-a');
    renderPage(w.page());
    expect(await screen.findByText('لا يوجد اتصال بالإنترنت')).toBeInTheDocument();
    expect(screen.queryByText(w.shows('الأول'))).toBeNull();
  });
});
