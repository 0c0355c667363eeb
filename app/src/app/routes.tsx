import type { ReactElement } from 'react';
import type { RouteName } from './navigator';
import {
  ExclusiveOffersPage,
  ExpressOrderPage,
  HomePage,
  NewsPage,
  ProductsPage,
  ServicesPage,
} from './pages';

/** The six named routes; each builds a new page with no arguments. */
export const routes: Record<RouteName, () => ReactElement> = {
  '/home': () => <HomePage />,
  '/news': () => <NewsPage />,
  '/services': () => <ServicesPage />,
  '/offers': () => <ExclusiveOffersPage />,
  '/products': () => <ProductsPage />,
  '/express': () => <ExpressOrderPage />,
};

export const INITIAL_ROUTE: RouteName = '/home';
