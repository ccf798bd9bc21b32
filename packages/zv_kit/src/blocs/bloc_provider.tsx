import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { Bloc, ClassOf } from "./bloc";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = Bloc<any, any>;

/** One provided holder: made at its first lookup (unless given ready-made), then kept. */
class LazyBloc {
  private instance: AnyBloc | null;
  private mounted = 0;
  constructor(
    private readonly create: (() => AnyBloc) | null,
    value: AnyBloc | null,
  ) {
    this.instance = value;
  }
  attach(): void {
    this.mounted += 1;
  }
  /** Closes an owned holder once the provider stays gone (React may unmount and mount again at once). */
  detach(owned: boolean): void {
    this.mounted -= 1;
    queueMicrotask(() => {
      if (owned && this.mounted === 0) void this.instance?.close();
    });
  }
  get(): AnyBloc {
    if (!this.instance) {
      if (!this.create) throw new Error("A provided holder has neither a value nor a creator");
      this.instance = this.create();
    }
    return this.instance;
  }
}

/** The holders provided at one place of the view tree. */
export type BlocScopeValue = ReadonlyMap<ClassOf<AnyBloc>, LazyBloc>;

const BlocScope = createContext<BlocScopeValue>(new Map());

/** The holders provided where this view stands; an overlay opened from here provides them again. */
export function useBlocScope(): BlocScopeValue {
  return useContext(BlocScope);
}

/** Provides the holders of another place (an overlay's content gets its opener's). */
export function BlocScopeProvider({ scope, children }: { scope: BlocScopeValue; children?: ReactNode }) {
  return <BlocScope.Provider value={scope}>{children}</BlocScope.Provider>;
}

export type BlocProviderProps<B extends AnyBloc> = { type: ClassOf<B>; children?: ReactNode } & (
  { create: () => B; value?: undefined } | { value: B; create?: undefined }
);

/**
 * Offers one state holder to the views below. With `create` the holder is made the first time a view
 * looks it up (not when the provider renders) and closed when the provider goes away; with `value`
 * the caller owns it.
 */
export function BlocProvider<B extends AnyBloc>(props: BlocProviderProps<B>) {
  const parent = useContext(BlocScope);
  const { type, create, value } = props;
  // Made once per provider; a later `create` or `value` does not replace the holder.
  const [entry] = useState(() => new LazyBloc(create ?? null, value ?? null));
  const scope = useMemo(() => new Map(parent).set(type, entry), [parent, type, entry]);
  const owned = Boolean(create);
  useEffect(() => {
    entry.attach();
    return () => entry.detach(owned);
  }, [owned, entry]);
  return <BlocScope.Provider value={scope}>{props.children}</BlocScope.Provider>;
}

/** The nearest provided holder of this class. */
export function useBloc<B extends AnyBloc>(type: ClassOf<B>): B {
  const scope = useContext(BlocScope);
  const entry = scope.get(type);
  if (!entry) throw new Error(`No BlocProvider<${type.name}> above this view`);
  return entry.get() as B;
}

/** The nearest provided holder of this class, or null where none is provided. */
export function useMaybeBloc<B extends AnyBloc>(type: ClassOf<B>): B | null {
  const entry = useContext(BlocScope).get(type);
  return entry ? (entry.get() as B) : null;
}

/** The current state of a holder; the view renders again at each published state. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useBlocState<S>(bloc: Bloc<any, S>): S {
  const snapshot = () => bloc.state;
  // The server renderer (the page's build-time frames) reads the same state.
  return useSyncExternalStore(
    (onChange) => {
      const subscription = bloc.stream.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    snapshot,
    snapshot,
  );
}

const noSubscription = () => () => undefined;

/** Like `useBlocState`, for a holder that may be missing (null then). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useMaybeBlocState<S>(bloc: Bloc<any, S> | null): S | null {
  const snapshot = () => bloc?.state ?? null;
  return useSyncExternalStore(
    bloc
      ? (onChange) => {
          const subscription = bloc.stream.subscribe(onChange);
          return () => subscription.unsubscribe();
        }
      : noSubscription,
    snapshot,
    snapshot,
  );
}
