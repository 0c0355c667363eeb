/**
 * Every page of the page table, opened offline with nothing kept: a page that loads data
 * says so in words with a retry at once, never nothing, an endless spinner or an English
 * failure text. A page added to the table without a row here fails the type check and the
 * first test below.
 */
import { screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import * as Pages from '../src/app/pages';
import { useFakeNetwork } from '../src/platform/network';
import { secureStore } from '../src/platform/stores';
import { http, HttpResponse } from './msw';
import { startPageTest } from './page_test';
import { renderPage } from './render';

const server = startPageTest();

/**
 * Maps each export to its own name if its type has preload and to never otherwise. Indexing by all
 * the keys then joins the results into a union, where never disappears, so only the names of pages
 * remain as the required keys of the table.
 */
type PageName = {
  [K in keyof typeof Pages]: (typeof Pages)[K] extends { preload: unknown } ? K : never;
}[keyof typeof Pages];

/** How each page is opened for the walk, or why it loads nothing it could fail to show. */
const PAGES: Record<PageName, ReactElement | { loadsNothing: string }> = {
  HomePage: { loadsNothing: 'the hub: its tiles and the roles held on the device' },
  WelcomePage: <Pages.WelcomePage />,
  ProductsPage: <Pages.ProductsPage />,
  StorePage: <Pages.StorePage storeId={1} />,
  ProductDetailPage: <Pages.ProductDetailPage productId={1} />,
  MakeOrderPage: <Pages.MakeOrderPage productId={1} />,
  StoreLoginPage: { loadsNothing: 'a sign-in form' },
  StoreDashboardPage: <Pages.StoreDashboardPage />,
  StoreRegisterPage: { loadsNothing: 'a registration form' },
  StoreForgotPasswordPage: { loadsNothing: 'a recovery form' },
  StoreAddProductPage: { loadsNothing: 'a new product form' },
  StoreEditProductPage: <Pages.StoreEditProductPage productId={1} />,
  StoreAddOfferPage: <Pages.StoreAddOfferPage />,
  ExpressOrderPage: <Pages.ExpressOrderPage />,
  ExpressPartnersByCategory: <Pages.ExpressPartnersByCategory category="مطاعم" />,
  ExpressOrderPartnerPage: <Pages.ExpressOrderPartnerPage partnerId={1} />,
  ExpressProductDetailPage: { loadsNothing: 'shows the product it is given' },
  ProductPreviewWebPage: { loadsNothing: "a frame around the server's own page" },
  SelectLocationPage: {
    loadsNothing: 'the pin works without the service area, which only moves it to the hub',
  },
  ClientLoginPage: { loadsNothing: 'a sign-in form' },
  ClientDashboardPage: <Pages.ClientDashboardPage />,
  ClientForgotPasswordPage: { loadsNothing: 'a recovery form' },
  ClientOrderPage: <Pages.ClientOrderPage orderId={1} />,
  DriverLoginPage: { loadsNothing: 'a sign-in form' },
  DriverDashboardPage: <Pages.DriverDashboardPage />,
  DriverStatusPage: <Pages.DriverStatusPage />,
  DriverTopupRequestPage: <Pages.DriverTopupRequestPage />,
  OrderDetailsPage: { loadsNothing: 'shows the order the board gave it, refreshed when it can' },
  OrderLocationMapPage: { loadsNothing: 'a map of the points it is given' },
  PartnerLoginPage: { loadsNothing: 'a sign-in form' },
  PartnerDashboardPage: <Pages.PartnerDashboardPage />,
  PartnerRegisterPage: { loadsNothing: 'a registration form' },
  PartnerForgotPasswordPage: { loadsNothing: 'a recovery form' },
  PartnerAddProductPage: { loadsNothing: 'a new product form' },
  PartnerEditProductPage: <Pages.PartnerEditProductPage productId={1} />,
  CartModal: { loadsNothing: 'the cart on the device; the fee is asked once a point is chosen' },
  ExclusiveOffersPage: <Pages.ExclusiveOffersPage />,
  ServicesPage: <Pages.ServicesPage />,
  RequestServicePage: { loadsNothing: 'a request form' },
  AddServicePage: { loadsNothing: 'a listing form' },
  NewsPage: <Pages.NewsPage />,
  AddNewsPage: { loadsNothing: 'a submission form' },
  NewsImageViewerPage: { loadsNothing: 'shows the photo it is given' },
  AboutPage: <Pages.AboutPage />,
  PrivacyPolicyPage: <Pages.PrivacyPolicyPage />,
  TermsPage: <Pages.TermsPage />,
  ContactPage: <Pages.ContactPage />,
};

/**
 * Keeps the rows that hold an element to render. flatMap removes one level of array, so the pair
 * is wrapped twice to survive as a pair: WelcomePage becomes ['WelcomePage', element], while
 * HomePage gives an empty array and vanishes.
 */
const LOADING = Object.entries(PAGES).flatMap(([name, entry]) =>
  'loadsNothing' in entry ? [] : [[name, entry] as const],
);

// What no screen may show: a thrown thing's own text.
const FRAMEWORK_TEXT = /Exception:|TypeError|Failed to fetch|NetworkError|HTTP error|undefined/;

// Runs before every test, so the tokens, the lost connection and the failing answers are in place
// before a page is rendered.
beforeEach(async () => {
  useFakeNetwork().connected = false;
  // Every role signed in, so that each workspace's page asks for its data.
  for (const key of ['client_token', 'driver_token_v1', 'partner_token_v1', 'auth_token_v2']) {
    // Each role gets a distinct value, such as tok-client_token. The write is awaited so that a
    // page's first read cannot come before it.
    await secureStore().write(key, `tok-${key}`);
  }
  // Makes a request to any address fail as a network error, not as an HTTP status, so a page that
  // asks without checking the connection first meets the same condition.
  server.use(http.all('*', () => HttpResponse.error()));
});

describe('the page table', () => {
  it('has a row here for every page, and only those', () => {
    // The runtime counterpart of PageName: it finds the pages by the same preload property. The
    // typeof test comes first because the in operator throws on a primitive export.
    const pages = Object.entries(Pages)
      .filter(([, value]) => typeof value === 'function' && 'preload' in value)
      .map(([name]) => name);
    // Both sides are sorted because the table follows its own order, not that of the module's
    // exports. A name found on one side only, whether a missing row or a leftover one, makes the
    // lists differ.
    expect(Object.keys(PAGES).sort()).toEqual(pages.sort());
  });
});

// Each pair is spread into the arguments: the name fills %s in the title, and the element is what
// gets rendered.
describe.each(LOADING)('%s offline with nothing kept', (_name, page) => {
  it('says "لا يوجد اتصال بالإنترنت" with "إعادة المحاولة", in words only', async () => {
    renderPage(page);
    // findByText waits for the load to fail and rejects if the text is on the screen twice, so the
    // page has to say it exactly once.
    expect(await screen.findByText('لا يوجد اتصال بالإنترنت')).toBeInTheDocument();
    // Looked up without waiting, so the retry button must already be there when the message is.
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    // Reads the text of the whole body, so a raw failure text shown outside the page's own content
    // counts too. The pattern includes 'undefined', which catches a missing value printed into a
    // sentence.
    expect(document.body.textContent).not.toMatch(FRAMEWORK_TEXT);
  });
});
