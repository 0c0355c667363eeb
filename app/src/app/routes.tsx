import type { RouteTable } from './navigator';
import {
  ExclusiveOffersPage,
  ExpressOrderPage,
  HomePage,
  NewsPage,
  ProductsPage,
  ServicesPage,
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
