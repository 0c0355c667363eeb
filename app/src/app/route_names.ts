/** The six named routes; only the section icons of the page frame navigate by them. */
export type RouteName = '/home' | '/news' | '/services' | '/offers' | '/products' | '/express';

/** The first route: the stack starts with the home hub alone. */
export const INITIAL_ROUTE: RouteName = '/home';
