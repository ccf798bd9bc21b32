/*
 * Drives a StackRouter directly, with no view rendered, and checks its stack, the promises its
 * navigations answer, its observers and the equality of argument records. Each router test builds
 * its own router over the same small table through `makeRouter`. A navigation that shows its page
 * settles only once that page leaves the stack, so the tests discard or keep the promise, let a
 * `tick` pass and then read the stack through `names`.
 */
import { describe, expect, it } from "vitest";
import type { NavigatorObserver } from "./navigator_observer";
import {
  MissingRequiredParameterError,
  PageRouteInfo,
  UnknownRouteError,
  type PageInfo,
  type RouteDef,
  type RouteGuard,
} from "./page_route_info";
import { RouteArgs, type RouteArgsField } from "./route_args";
import { StackRouter } from "./stack_router";

class ItemArgs extends RouteArgs {
  constructor(
    readonly item: { equals?(o: unknown): boolean } | Record<string, unknown>,
    key?: string,
  ) {
    super("ItemArgs", key);
  }
  protected fields(): RouteArgsField[] {
    return [["item", this.item]];
  }
}
/**
 * The default lets the record be built with no arguments, which the route's `defaultArgs` relies
 * on; a push without a record therefore gets n = 7.
 */
class OptArgs extends RouteArgs {
  constructor(readonly n = 7) {
    super("OptArgs");
  }
  protected fields(): RouteArgsField[] {
    return [["n", this.n]];
  }
}

/**
 * `extra` is spread last, so its entries win over the null builder.
 */
const page = <A extends RouteArgs | undefined>(
  name: string,
  extra: Partial<PageInfo<A>> = {},
): PageInfo<A> => ({
  name,
  builder: () => null,
  ...extra,
});

const home = page("HomeRoute");
/**
 * With `argsType` but no `defaultArgs` the record is required; the next route has both, so its
 * record may be left out.
 */
const item = page<ItemArgs>("ItemRoute", { argsType: ItemArgs });
const opt = page<OptArgs>("OptRoute", { argsType: OptArgs, defaultArgs: () => new OptArgs() });
const login = page("LoginRoute");

/**
 * The guards apply to HomeRoute alone; `exits` grows by one entry for each `onExit` call.
 */
function makeRouter(guards: RouteGuard[] = [], observers: NavigatorObserver[] = []) {
  const exits: number[] = [];
  const table: RouteDef[] = [
    {
      page: home,
      path: "/",
      guards,
      children: [
        { page: page("ATab"), path: "A" },
        { page: page("BTab"), path: "B", initial: true },
      ],
    },
    { page: item, path: "/Item" },
    { page: opt, path: "/Opt" },
    { page: login, path: "/Login" },
  ];
  const router = new StackRouter(table, { navigatorObservers: () => observers, onExit: () => exits.push(1) });
  return { router, exits };
}

/**
 * A timer callback runs after the pending promise callbacks, so a guard chain that waits on
 * nothing else has finished by then.
 */
const tick = () => new Promise((r) => setTimeout(r));
const names = (r: StackRouter) => r.stack.map((e) => e.name);

describe("StackRouter", () => {
  it("answers a pushed page's result when it is popped", async () => {
    const { router } = makeRouter();
    void router.start(new PageRouteInfo("HomeRoute"));
    await tick();
    const result = router.push<string>(new PageRouteInfo("OptRoute"));
    await tick();
    expect(names(router)).toEqual(["HomeRoute", "OptRoute"]);
    expect(router.current?.args).toEqual(new OptArgs());
    expect(router.pop("done")).toBe(true);
    await expect(result).resolves.toBe("done");
    // HomeRoute is now the last page and no guard put it up, so the pop is refused and the stack
    // stays as it was.
    expect(router.pop()).toBe(false);
    expect(names(router)).toEqual(["HomeRoute"]);
  });

  it.each([
    ["no record", undefined],
    ["a record of another type", new OptArgs()],
  ])("refuses a route with a required record given %s", async (_, args) => {
    const { router } = makeRouter();
    void router.start(new PageRouteInfo("HomeRoute"));
    await tick();
    // The record is checked before the page is shown, and a throw inside the async `navigate`
    // arrives as a rejection, so the stack stays untouched.
    await expect(router.push(new PageRouteInfo("ItemRoute", args))).rejects.toBeInstanceOf(
      MissingRequiredParameterError,
    );
    expect(names(router)).toEqual(["HomeRoute"]);
  });

  it("refuses a route that is not in the table", async () => {
    const { router } = makeRouter();
    await expect(router.push(new PageRouteInfo("Nowhere"))).rejects.toBeInstanceOf(UnknownRouteError);
  });

  it("replaces the top page and ends its wait without a result", async () => {
    const { router } = makeRouter();
    void router.start(new PageRouteInfo("HomeRoute"));
    await tick();
    const first = router.push(new PageRouteInfo("OptRoute"));
    await tick();
    void router.replace(new PageRouteInfo("ItemRoute", new ItemArgs({ a: 1 })));
    await expect(first).resolves.toBeUndefined();
    await tick();
    expect(names(router)).toEqual(["HomeRoute", "ItemRoute"]);
  });

  it("lets a guard put another page up and go on with its answer", async () => {
    let allow = false;
    const guard: RouteGuard = {
      async onNavigation(resolver) {
        if (allow) return resolver.next(true);
        // The stack is still empty here, so even with `replace` LoginRoute is simply added. The
        // await lasts until that page is popped and yields the popped value.
        const answer = await resolver.redirect(new PageRouteInfo("LoginRoute"), { replace: true });
        resolver.next(answer === true);
      },
    };
    const { router } = makeRouter([guard]);
    void router.start(new PageRouteInfo("HomeRoute"));
    await tick();
    expect(names(router)).toEqual(["LoginRoute"]);
    // A guard's page is the last one and still closes with its answer.
    expect(router.pop(true)).toBe(true);
    // The pop leaves the stack empty for a moment; HomeRoute appears only after the guard has
    // resumed with `true` and called `next`.
    await tick();
    expect(names(router)).toEqual(["HomeRoute"]);
    allow = true;
    // The guard now passes at once without a redirect, so the mode stays "replace" and the new
    // HomeRoute takes the old one's place: one entry, not two.
    void router.replace(new PageRouteInfo("HomeRoute"));
    await tick();
    expect(router.stack).toHaveLength(1);
  });

  it("maps the back button to the page's handler, a pop, or closing the application", async () => {
    const { router, exits } = makeRouter();
    void router.start(new PageRouteInfo("HomeRoute"));
    await tick();
    void router.push(new PageRouteInfo("OptRoute"));
    await tick();
    const calls: boolean[] = [];
    // The handler only records the call and pops nothing, so the first back press leaves both
    // pages; once it is removed, the second press pops and the third reaches `onExit`.
    const remove = router.current?.addPopHandler((didPop) => calls.push(didPop));
    router.handleBackButton();
    expect(calls).toEqual([false]);
    expect(router.stack).toHaveLength(2);
    remove?.();
    router.handleBackButton();
    expect(names(router)).toEqual(["HomeRoute"]);
    router.handleBackButton();
    expect(exits).toHaveLength(1);
  });

  it("tells observers of pushes and pops and knows the active tab", async () => {
    const seen: string[] = [];
    const observer: NavigatorObserver = {
      didPush: (r, p) => seen.push(`push ${r.name} over ${p?.name ?? "-"}`),
      // The braces drop the number `push` returns, since `didPop` may return only nothing or a
      // promise.
      didPop: (r, p) => {
        seen.push(`pop ${r.name} to ${p?.name ?? "-"}`);
      },
    };
    const { router } = makeRouter([], [observer]);
    void router.start(new PageRouteInfo("HomeRoute"));
    await tick();
    expect(router.isRouteActive("BTab")).toBe(true);
    router.current?.tabs?.setActiveIndex(0);
    expect(router.isRouteActive("ATab")).toBe(true);
    void router.push(new PageRouteInfo("OptRoute"));
    await tick();
    // Only the top page and its tabs count, so a tab of the covered HomeRoute is not active.
    expect(router.isRouteActive("ATab")).toBe(false);
    router.pop();
    expect(seen).toEqual([
      "push HomeRoute over -",
      "push OptRoute over HomeRoute",
      "pop OptRoute to HomeRoute",
    ]);
  });
});

describe("RouteArgs", () => {
  it("compares by the fields and never by the key", () => {
    const entity = { equals: (o: unknown) => o === entity || (o as { id?: number }).id === 1, id: 1 };
    // The left item's own `equals` decides, here by id 1; the keys "a" and "b" differ but are not
    // among the fields.
    expect(new ItemArgs(entity, "a").equals(new ItemArgs({ id: 1, equals: () => true }, "b"))).toBe(true);
    expect(
      new ItemArgs({ type: "Point", c: [1, 2] }).equals(new ItemArgs({ type: "Point", c: [1, 2] })),
    ).toBe(true);
    // Arrays compare index by index, so the same numbers in another order are unequal.
    expect(
      new ItemArgs({ type: "Point", c: [1, 2] }).equals(new ItemArgs({ type: "Point", c: [2, 1] })),
    ).toBe(false);
    expect(new OptArgs(1).equals(new ItemArgs({}))).toBe(false);
    expect(new OptArgs(3).toString()).toBe("OptArgs{key: null, n: 3}");
    expect(new OptArgs(3).hashCode).toBe(new OptArgs(3).hashCode);
  });
});
