/*
 * Turns dynamic imports into page components whose code can be fetched before they are drawn. Each
 * export goes through lazyPage, which runs the import through loadOnce, keeps the resolved module
 * in a closure and hands the chosen export to lazyRetrying. The result is an ordinary component
 * that also carries preload and isLoaded, so a caller can start the fetch early or ask whether the
 * page can be drawn at once. The tables in routes.tsx build the named routes and the sign-in pages
 * from these exports.
 */
import type { ComponentProps, ComponentType, FunctionComponent } from 'react';
import { lazyRetrying, type LoadsCode } from '../lib/lazy_retry';
import { loadOnce } from './preload';

/** A page loaded on first use; `preload` fetches its code ahead of that (app/preload.ts). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LazyPage<C extends ComponentType<any>> = FunctionComponent<ComponentProps<C>> &
  LoadsCode;

/**
 * Every page, loaded on first use. Navigation imports pages from here, never from their
 * files, so each page's code is fetched only when it is first shown or preloaded (tried
 * twice; the page's error boundary offers a retry after that). A preload and the first use
 * share one fetch.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyPage<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyPage<M[K]> {
  // Set only by a load that succeeded. After a failed one it stays undefined, and since loadOnce
  // forgets the rejection, the next code() runs the import again.
  let module: M | undefined;
  const code = loadOnce(() =>
    load().then((loadedModule) => {
      // Stored before the promise of code() resolves, so whoever waited on preload() already finds
      // isLoaded() true. The navigator's WhenCodeIsIn draws a pushed page as soon as preload()
      // settles.
      module = loadedModule;
      return loadedModule;
    }),
  );
  // The second function reads module on each call, because it is still undefined when lazyPage
  // runs; once the code is in, it gives the component without a promise. Object.assign puts
  // preload and isLoaded on the component itself, so they can be reached from the type of an
  // element made from it.
  return Object.assign(
    lazyRetrying(
      () => code().then((loadedModule) => loadedModule[name]),
      () => module?.[name],
    ),
    { preload: code, isLoaded: () => module !== undefined },
  );
}

/**
 * The import sits in an arrow function so that evaluating this list fetches nothing. The second
 * argument must name a component the module exports: the bound on K makes a misspelt name a
 * compile error.
 */
export const HomePage = lazyPage(() => import('../pages/home/home_page'), 'HomePage');
export const WelcomePage = lazyPage(() => import('../pages/home/welcome'), 'WelcomePage');

export const ProductsPage = lazyPage(() => import('../pages/catalogue/products'), 'ProductsPage');
export const StorePage = lazyPage(() => import('../pages/catalogue/store'), 'StorePage');
export const ProductDetailPage = lazyPage(
  () => import('../pages/catalogue/product_detail'),
  'ProductDetailPage',
);
export const MakeOrderPage = lazyPage(
  () => import('../pages/catalogue/make_order'),
  'MakeOrderPage',
);
/**
 * signInPages builds this with no props when a store's sign-in is refused, so a required prop
 * would break that table. The client, driver and partner login pages are under the same rule.
 */
export const StoreLoginPage = lazyPage(
  () => import('../pages/store/store_login'),
  'StoreLoginPage',
);
export const StoreDashboardPage = lazyPage(
  () => import('../pages/store/store_dashboard'),
  'StoreDashboardPage',
);
export const StoreRegisterPage = lazyPage(
  () => import('../pages/store/store_register'),
  'StoreRegisterPage',
);
export const StoreForgotPasswordPage = lazyPage(
  () => import('../pages/store/store_forgot_password'),
  'StoreForgotPasswordPage',
);
export const StoreAddProductPage = lazyPage(
  () => import('../pages/store/store_add_product'),
  'StoreAddProductPage',
);
export const StoreEditProductPage = lazyPage(
  () => import('../pages/store/store_edit_product'),
  'StoreEditProductPage',
);
export const StoreAddOfferPage = lazyPage(
  () => import('../pages/store/store_add_offer'),
  'StoreAddOfferPage',
);

export const ExpressOrderPage = lazyPage(
  () => import('../pages/express/express_order'),
  'ExpressOrderPage',
);
export const ExpressPartnersByCategory = lazyPage(
  () => import('../pages/express/express_partners_by_category'),
  'ExpressPartnersByCategory',
);
export const ExpressOrderPartnerPage = lazyPage(
  () => import('../pages/express/express_order_partner'),
  'ExpressOrderPartnerPage',
);
/**
 * The catalogue module exports a ProductDetailPage too, so only the constant is renamed here. The
 * string stays the module's own export name.
 */
export const ExpressProductDetailPage = lazyPage(
  () => import('../pages/express/product_detail'),
  'ProductDetailPage',
);
export const ProductPreviewWebPage = lazyPage(
  () => import('../pages/express/product_preview_web'),
  'ProductPreviewWebPage',
);
export const SelectLocationPage = lazyPage(
  () => import('../pages/express/select_location'),
  'SelectLocationPage',
);
export const ClientLoginPage = lazyPage(
  () => import('../pages/client/client_login'),
  'ClientLoginPage',
);
export const ClientDashboardPage = lazyPage(
  () => import('../pages/client/client_dashboard'),
  'ClientDashboardPage',
);
export const ClientForgotPasswordPage = lazyPage(
  () => import('../pages/client/client_forgot_password'),
  'ClientForgotPasswordPage',
);
export const ClientOrderPage = lazyPage(
  () => import('../pages/client/client_order'),
  'ClientOrderPage',
);
export const DriverLoginPage = lazyPage(
  () => import('../pages/driver/driver_login'),
  'DriverLoginPage',
);
export const DriverDashboardPage = lazyPage(
  () => import('../pages/driver/driver_dashboard'),
  'DriverDashboardPage',
);
export const DriverStatusPage = lazyPage(
  () => import('../pages/driver/driver_status'),
  'DriverStatusPage',
);
export const DriverTopupRequestPage = lazyPage(
  () => import('../pages/driver/driver_topup_request'),
  'DriverTopupRequestPage',
);
export const OrderDetailsPage = lazyPage(
  () => import('../pages/driver/driver_order_details'),
  'OrderDetailsPage',
);
export const OrderLocationMapPage = lazyPage(
  () => import('../pages/driver/driver_order_map'),
  'OrderLocationMapPage',
);
export const PartnerLoginPage = lazyPage(
  () => import('../pages/partner/partner_login'),
  'PartnerLoginPage',
);
export const PartnerDashboardPage = lazyPage(
  () => import('../pages/partner/partner_dashboard'),
  'PartnerDashboardPage',
);
export const PartnerRegisterPage = lazyPage(
  () => import('../pages/partner/partner_register'),
  'PartnerRegisterPage',
);
export const PartnerForgotPasswordPage = lazyPage(
  () => import('../pages/partner/partner_forgot_password'),
  'PartnerForgotPasswordPage',
);
export const PartnerAddProductPage = lazyPage(
  () => import('../pages/partner/partner_add_product'),
  'PartnerAddProductPage',
);
export const PartnerEditProductPage = lazyPage(
  () => import('../pages/partner/partner_edit_product'),
  'PartnerEditProductPage',
);
/**
 * The string follows the export, not the file name.
 */
export const CartModal = lazyPage(() => import('../pages/express/cart_page'), 'CartModal');

/**
 * Opened by the route name '/offers', which matches neither the file nor the export; routes.tsx
 * makes the link.
 */
export const ExclusiveOffersPage = lazyPage(
  () => import('../pages/offers/exclusive_offers'),
  'ExclusiveOffersPage',
);
export const ServicesPage = lazyPage(() => import('../pages/services/services'), 'ServicesPage');
export const RequestServicePage = lazyPage(
  () => import('../pages/services/request_service'),
  'RequestServicePage',
);
export const AddServicePage = lazyPage(
  () => import('../pages/services/add_service'),
  'AddServicePage',
);
export const NewsPage = lazyPage(() => import('../pages/news/news'), 'NewsPage');
export const AddNewsPage = lazyPage(() => import('../pages/news/add_news'), 'AddNewsPage');
export const NewsImageViewerPage = lazyPage(
  () => import('../pages/news/news_image_viewer'),
  'NewsImageViewerPage',
);

/**
 * Has no entry in the route table, so pushNamed cannot open it; the element itself has to be
 * pushed.
 */
export const AboutPage = lazyPage(() => import('../pages/info/about'), 'AboutPage');
export const PrivacyPolicyPage = lazyPage(
  () => import('../pages/info/privacy_policy'),
  'PrivacyPolicyPage',
);
export const TermsPage = lazyPage(() => import('../pages/info/terms'), 'TermsPage');
export const ContactPage = lazyPage(() => import('../pages/info/contact'), 'ContactPage');
