import type { ComponentType } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { Pharmacy } from '../models/pharmacy';
import type { SessionUser } from '../models/session-user';
import type { GeoPoint } from '@kivo/rules';

type NoParams = Record<never, never>;

/**
 * Every screen the stack can show, by name, with what it is opened with. The screens
 * themselves are bound to these names in `routes.ts`, which only the app's root imports, so
 * that a screen can open another without importing it.
 */
export interface RouteParams {
  login: NoParams;
  /** `user` is the signed-in account; a guest has none. */
  home: { user?: SessionUser };
  register: NoParams;
  profile: NoParams;
  /** `position` is the one the search already has, if any: the list never asks for one. */
  garde: { position?: GeoPoint };
  samu: NoParams;
  /** Pops with the medicine to search when the user taps an alert. */
  alerts: NoParams;
  pharmacyDetail: { offer: Pharmacy };
}

export type RouteName = keyof RouteParams;

/** The parameters argument of a route: optional when every parameter is. */
export type RouteArgs<N extends RouteName> = NoParams extends RouteParams[N]
  ? [params?: RouteParams[N]]
  : [params: RouteParams[N]];

export interface RouteDefinition<P> {
  /** The screen, given the route's parameters as its props. */
  screen: ComponentType<P>;
  /**
   * What the screen is called in the document title while it is on top ("Kivo — " before it),
   * or null for the app's main screens, whose title is the app's name alone.
   */
  title(l10n: AppLocalizations, params: P): string | null;
}

export type RouteTable = { readonly [N in RouteName]: RouteDefinition<RouteParams[N]> };
