import type { ComponentType } from 'react';
import type { Pharmacy } from '../models/pharmacy';
import type { JsonObject } from '../lib/json';

type NoParams = Record<never, never>;

/**
 * Every screen the stack can show, by name, with what it is opened with. The screens
 * themselves are bound to these names in `routes.ts`, which only the app's root imports, so
 * that a screen can open another without importing it.
 */
export interface RouteParams {
  login: NoParams;
  /** `user` is the signed-in account; a guest has none. */
  home: { user?: JsonObject };
  register: NoParams;
  profile: NoParams;
  garde: NoParams;
  samu: NoParams;
  pharmacyDetail: { offer: Pharmacy };
}

export type RouteName = keyof RouteParams;

/** The parameters argument of a route: optional when every parameter is. */
export type RouteArgs<N extends RouteName> = NoParams extends RouteParams[N]
  ? [params?: RouteParams[N]]
  : [params: RouteParams[N]];

/** The screen each route shows, given the route's parameters as its props. */
export type RouteTable = { readonly [N in RouteName]: ComponentType<RouteParams[N]> };
