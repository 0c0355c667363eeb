/*
 * Turns page modules into React lazy components, so that each can be rendered like an ordinary
 * component while its code arrives through a dynamic import. Every constant goes through the one
 * helper, which takes a loader and the name of the export to show. Nothing is imported when the
 * constants are created; the loader runs when React first renders the component, which suspends
 * until the module is there. The route table builds its six pages from these constants.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * Every page, loaded on first use. Navigation imports pages from here, never from their
 * files, so each page's code is fetched only when it is first shown.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyPage<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K]> {
  // React's lazy wants a promise of an object whose default is the component, while these pages
  // are named exports, so the module is repacked: for 'HomePage' it becomes { default:
  // module.HomePage }. React keeps the outcome of the first load, a failure included, so rendering
  // the same constant again does not call the loader again.
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

/**
 * The name is checked against the module's exports at compile time, so a renamed page breaks the
 * build here and not at run time. The boot code imports the same module early; both imports share
 * one module instance, so the hub is not evaluated twice.
 */
export const HomePage = lazyPage(() => import('../pages/home/home_page'), 'HomePage');
export const WelcomePage = lazyPage(() => import('../pages/home/welcome'), 'WelcomePage');

/**
 * Of the pages taken from the products folder, only this one has a named route, '/products'.
 */
export const ProductsPage = lazyPage(() => import('../pages/products/products'), 'ProductsPage');
export const StorePage = lazyPage(() => import('../pages/products/store'), 'StorePage');
export const ProductDetailPage = lazyPage(
  () => import('../pages/products/product_detail'),
  'ProductDetailPage',
);
export const MakeOrderPage = lazyPage(
  () => import('../pages/products/make_order'),
  'MakeOrderPage',
);
export const LoginPage = lazyPage(() => import('../pages/products/login'), 'LoginPage');
export const DashboardPage = lazyPage(() => import('../pages/products/dashboard'), 'DashboardPage');
export const RegisterPage = lazyPage(() => import('../pages/products/register'), 'RegisterPage');
export const ForgotPasswordPage = lazyPage(
  () => import('../pages/products/forgot_password'),
  'ForgotPasswordPage',
);
export const AddProductPage = lazyPage(
  () => import('../pages/products/add_product'),
  'AddProductPage',
);
export const EditProductPage = lazyPage(
  () => import('../pages/products/edit_product'),
  'EditProductPage',
);
export const AddOfferPage = lazyPage(() => import('../pages/products/add_offer'), 'AddOfferPage');

export const ExpressOrderPage = lazyPage(
  () => import('../pages/express/express_order'),
  'ExpressOrderPage',
);
/**
 * The string must equal the module's export exactly, here without the Page ending that most of the
 * others have.
 */
export const ExpressPartnersByCategory = lazyPage(
  () => import('../pages/express/express_partners_by_category'),
  'ExpressPartnersByCategory',
);
export const ExpressOrderPartnerPage = lazyPage(
  () => import('../pages/express/express_order_partner'),
  'ExpressOrderPartnerPage',
);
/**
 * Two modules export a ProductDetailPage. This one, from the express folder, gets a prefixed
 * constant so that both can be exported here; the string stays the module's own export name.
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
  () => import('../pages/express/client_login'),
  'ClientLoginPage',
);
export const ClientDashboardPage = lazyPage(
  () => import('../pages/express/client_dashboard'),
  'ClientDashboardPage',
);
export const DriverLoginPage = lazyPage(
  () => import('../pages/express/driver_login'),
  'DriverLoginPage',
);
export const DriverDashboardPage = lazyPage(
  () => import('../pages/express/driver_dashboard'),
  'DriverDashboardPage',
);
export const DriverStatusPage = lazyPage(
  () => import('../pages/express/driver_status'),
  'DriverStatusPage',
);
export const DriverTopupRequestPage = lazyPage(
  () => import('../pages/express/driver_topup_request'),
  'DriverTopupRequestPage',
);
export const OrderDetailsPage = lazyPage(
  () => import('../pages/express/order_details'),
  'OrderDetailsPage',
);
export const OrderLocationMapPage = lazyPage(
  () => import('../pages/express/order_location_map'),
  'OrderLocationMapPage',
);
export const PartnerLoginPage = lazyPage(
  () => import('../pages/express/partner_login'),
  'PartnerLoginPage',
);
export const PartnerDashboardPage = lazyPage(
  () => import('../pages/express/partner_dashboard'),
  'PartnerDashboardPage',
);
export const PartnerRegisterPage = lazyPage(
  () => import('../pages/express/partner_register'),
  'PartnerRegisterPage',
);
export const PartnerForgotPasswordPage = lazyPage(
  () => import('../pages/express/partner_forgot_password'),
  'PartnerForgotPasswordPage',
);
export const PartnerAddProductPage = lazyPage(
  () => import('../pages/express/partner_add_product'),
  'PartnerAddProductPage',
);
export const PartnerEditProductPage = lazyPage(
  () => import('../pages/express/partner_edit_product'),
  'PartnerEditProductPage',
);
/**
 * The export's name differs from its file's: cart_page is the module, CartModal what is taken from
 * it.
 */
export const CartModal = lazyPage(() => import('../pages/express/cart_page'), 'CartModal');

/**
 * Shown by the route '/offers', whose name matches neither the constant nor the folder.
 */
export const ExclusiveOffersPage = lazyPage(
  () => import('../pages/exclusive_offers/exclusive_offers'),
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

export const AboutPage = lazyPage(() => import('../pages/contact/about'), 'AboutPage');
export const PrivacyPolicyPage = lazyPage(
  () => import('../pages/contact/privacy_policy'),
  'PrivacyPolicyPage',
);
export const TermsPage = lazyPage(() => import('../pages/contact/terms'), 'TermsPage');
export const ContactPage = lazyPage(() => import('../pages/contact/contact'), 'ContactPage');
