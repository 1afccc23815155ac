// What a feature's front door (its `*-module.ts`) hands the app: its routes, each loading its
// own screen, and the makers of its controllers under an injection key of its own.

import type { Component, InjectionKey } from 'vue';

export type RouteParams = Record<string, string | undefined>;

/** What a screen's module registers for its route. */
export interface RouteSettings {
  /** Path; `:id` is a parameter, `:id?` an optional one. */
  path: string;
  /** Text of the header bar; none shows an empty title. */
  title?: string;
  /** False hides the header bar. */
  header?: boolean;
  /** The header title becomes a back control to this path. */
  routeBack?: string;
  /** Shows the header's refresh control. */
  showRefresh?: boolean;
  /** Loads the route's screen, a lazily loaded piece of the bundle. */
  screen: () => Promise<{ default: Component }>;
  /** Runs before the screen is built; its failure is a failed route change. */
  prepare?: (params: RouteParams) => Promise<unknown>;
  /** The screen's props from the address's parameters; without it the parameters as texts. */
  props?: (params: RouteParams) => Record<string, unknown>;
}

/** One value the app provides to every component, under its key. */
export type Provision = readonly [InjectionKey<unknown>, unknown];

/** A key with its value; the compiler holds the value to the key's type. */
export function provision<T>(key: InjectionKey<T>, value: T): Provision {
  return [key as InjectionKey<unknown>, value];
}
