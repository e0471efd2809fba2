/**
 * The pages that open over the home page, by route name. A page opens another by its name and
 * never imports it; the root registers what each name draws (a {@link PageTable}). The route name
 * is also the page name that screen views report.
 */
import type { ReactNode } from 'react';

/** Every route: what the opening page hands over and what the opened page gives back when it closes. */
export interface Routes {
  /** The my-lightsticks page: given the advertising identifier, gives back the picked entry's name. */
  myScreen: { params: { uid: string }; result: string };
  /** The catalogue search: given the advertising identifier, gives nothing back. */
  searchScreen: { params: { uid: string }; result: void };
  /** The settings page: version check, contact form and requested features; gives nothing back. */
  settingsScreen: { params: Record<string, never>; result: void };
  /** The host page of crowd shows: create a show, send its cues; gives nothing back. */
  show_host: { params: Record<string, never>; result: void };
}

export type RouteName = keyof Routes;
export type RouteParams<N extends RouteName> = Routes[N]['params'];
export type RouteResult<N extends RouteName> = Routes[N]['result'];

/** Closes a page; with a result, that is what its opener gets back, without one `undefined`. */
export type PopPage<N extends RouteName> = (result?: RouteResult<N>) => void;

/** What the root draws for each route, given the route's params and the function that closes it. */
export type PageTable = { readonly [N in RouteName]: (params: RouteParams<N>, pop: PopPage<N>) => ReactNode };
