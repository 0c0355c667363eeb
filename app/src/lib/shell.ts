import { createContext, useContext, type ReactElement } from 'react';

// What the shell (app/) gives the shared widgets and the pages: the navigator's hooks, the
// route names and the colours. The contexts live here, below widgets/, so that a widget can
// read them without importing the shell; app/navigator.tsx provides their values.

/** The six named routes; only the section icons of the page frame navigate by them. */
export type RouteName = '/home' | '/news' | '/services' | '/offers' | '/products' | '/express';

/** The first route: the stack starts with the home hub alone. */
export const INITIAL_ROUTE: RouteName = '/home';

export interface Navigator {
  /** Shows `page` on top; resolves when that page is closed, with what it was closed with. */
  push<T = unknown>(page: ReactElement, options?: { name?: string }): Promise<T | undefined>;
  /** The page of the route table, carrying the route name. */
  pushNamed<T = unknown>(route: RouteName): Promise<T | undefined>;
  /** A new page of the route table that does not carry the route name. */
  routePage(route: RouteName): ReactElement;
  /** Swaps the top page for `page`; the old page's push resolves with nothing. */
  replace<T = unknown>(page: ReactElement, options?: { name?: string }): Promise<T | undefined>;
  /**
   * Clears the stack and shows one page. With `asking` (a person's own move away, not what
   * the app does after a send or a sign-out), it asks first, as back does, while the top
   * page holds something typed (`guardLeaving`), and does nothing unless they choose to leave.
   */
  resetTo(page: ReactElement, options?: { name?: string; asking?: boolean }): void;
  popToFirst(): void;
  /**
   * While registered, `ask` is asked before an asking resetTo drops the pages; the newest
   * registration asks. The returned function removes it.
   */
  guardLeaving(ask: () => Promise<boolean>): () => void;
  /** Closes the top page, resolving its push with `result`. */
  pop(result?: unknown): void;
  /**
   * Back as a person means it: an open dialog, sheet or a half-filled form's question
   * first (the back handlers), else the top page closes.
   */
  back(): void;
  canPop(): boolean;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const StackInfoContext = createContext<{ topName?: string; depth: number } | null>(null);
export const PageContext = createContext<{
  name?: string;
  isTop: boolean;
  isFirst: boolean;
} | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used inside a NavigatorProvider');
  return navigator;
}

/** The route name of the page this hook is rendered in. */
export function useRouteName(): string | undefined {
  return useContext(PageContext)?.name;
}

/** The route name of the page currently on top. */
export function useCurrentRouteName(): string | undefined {
  return useContext(StackInfoContext)?.topName;
}

/** Whether the page this hook is in is the one shown. */
export function useIsPageVisible(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

/** Whether there is a page below this one to go back to. */
export function useCanGoBack(): boolean {
  return !(useContext(PageContext)?.isFirst ?? true);
}

/** The colours the shell and its frames are drawn with. */
export const AppColors = {
  primary: '#F44336',
  background: '#F8F0F0',
  /** The home hub's brighter red: its title, tile circles and footer links. */
  homeAccent: '#F20A0A',
  /** The section icons' mark of the current section. */
  markFill: '#FDECEA',
  markBorder: '#F8BBB6',
  cartGreen: '#4CAF50',
} as const;

/** The title bar title: white, 20 px, bold. */
export const titleBarTitleSx = { color: '#fff', fontSize: 20, fontWeight: 700 } as const;

/** The smallest box a finger hits reliably, in CSS pixels. */
export const TOUCH_TARGET_PX = 48;

/**
 * Icons that point along the line (back and forward arrows, the send arrow, sign-out) are
 * drawn for left to right; in these right-to-left pages they are shown mirrored.
 */
export const mirroredIconSx = { transform: 'scaleX(-1)' } as const;
