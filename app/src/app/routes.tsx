import type { SignInPages } from './live_events';
import type { RouteTable } from './navigator';
import {
  ClientLoginPage,
  DriverLoginPage,
  ExclusiveOffersPage,
  ExpressOrderPage,
  HomePage,
  NewsPage,
  PartnerLoginPage,
  ProductsPage,
  ServicesPage,
  StoreLoginPage,
} from './pages';

/** The six named routes; each builds a new page with no arguments. */
export const routes: RouteTable = {
  '/home': () => <HomePage />,
  '/news': () => <NewsPage />,
  '/services': () => <ServicesPage />,
  '/offers': () => <ExclusiveOffersPage />,
  '/products': () => <ProductsPage />,
  '/express': () => <ExpressOrderPage />,
};

/** Where a role whose sign-in the server refused is taken. */
export const signInPages: SignInPages = {
  client: () => <ClientLoginPage />,
  driver: () => <DriverLoginPage />,
  partner: () => <PartnerLoginPage />,
  store: () => <StoreLoginPage />,
};
