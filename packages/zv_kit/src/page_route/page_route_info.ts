import type { ReactNode } from "react";
import type { RouteArgs } from "./route_args";
import type { RouteData } from "./route_data";

/**
 * A route value: the route's name and its argument record. Pages are built from the record, never from
 * path or query parameters, which stay empty.
 */
export class PageRouteInfo<A extends RouteArgs | undefined = RouteArgs | undefined> {
  readonly rawPathParams: Readonly<Record<string, string>> = {};
  readonly rawQueryParams: Readonly<Record<string, string>> = {};
  readonly fragment = "";

  constructor(
    readonly routeName: string,
    readonly args?: A,
  ) {}

  equals(other: unknown): boolean {
    if (!(other instanceof PageRouteInfo) || other.routeName !== this.routeName) return false;
    if (this.args === undefined || other.args === undefined) return this.args === other.args;
    return this.args.equals(other.args);
  }

  toString(): string {
    return `${this.routeName}(${this.args?.toString() ?? ""})`;
  }
}

// Any record class, so a page can name the record it takes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ArgsClass<A> = abstract new (...args: any[]) => A;

/** What a route's page needs: its name, the record it takes and how to build it. */
export interface PageInfo<A extends RouteArgs | undefined = RouteArgs | undefined> {
  name: string;
  /** The argument record's class; absent for a page without arguments. */
  argsType?: ArgsClass<A>;
  /** The record used when none is given; absent when the record is required. */
  defaultArgs?: () => A;
  builder: (data: RouteData<A>) => ReactNode;
}

/** How a page comes in and goes out. */
export interface RouteTransition {
  kind: "fade" | "slideUp" | "slideLeft" | "none";
  enterMs: number;
  exitMs: number;
  curve?: string;
  opaque?: boolean;
}

/** The iOS-style horizontal slide every route without a transition of its own uses. */
export const defaultTransition: RouteTransition = {
  kind: "slideLeft",
  enterMs: 300,
  exitMs: 300,
  curve: "cubic-bezier(0.2, 0.8, 0.2, 1)",
  opaque: true,
};

/** One entry of a route table. */
export interface RouteDef {
  // A table mixes pages of every record type.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  page: PageInfo<any>;
  path: string;
  initial?: boolean;
  transition?: RouteTransition;
  meta?: Readonly<Record<string, unknown>>;
  guards?: readonly RouteGuard[];
  children?: readonly RouteDef[];
}

/** Decides whether a navigation to a guarded route goes on. */
export interface RouteGuard {
  onNavigation(resolver: NavigationResolverLike, router: unknown): void | Promise<void>;
}

/** What a guard may do with a held-back navigation. */
export interface NavigationResolverLike {
  readonly route: PageRouteInfo;
  /** Lets the navigation go on (true) or abandons it (false). */
  next(proceed?: boolean): void;
  /** Shows another route in place of the top page and answers that page's result. */
  redirect(route: PageRouteInfo, options?: { replace?: boolean }): Promise<unknown>;
}

/** A route opened without its required argument record, or with a record of another type. */
export class MissingRequiredParameterError extends Error {
  constructor(routeName: string, argsName: string) {
    super(`${routeName}: missing required parameter ${argsName}`);
    this.name = "MissingRequiredParameterError";
  }
}

/** A route value that names no route of the table. */
export class UnknownRouteError extends Error {
  constructor(routeName: string) {
    super(`No route named ${routeName} in the route table`);
    this.name = "UnknownRouteError";
  }
}
