import { useEffect, useRef, type ReactNode } from "react";
import type { Bloc, ClassOf } from "./bloc";
import { useBloc } from "./bloc_provider";

export interface BlocListenerProps<S> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type: ClassOf<Bloc<any, S>>;
  /** Runs once per published state (not for the state current when the listener starts). */
  listener: (state: S) => void;
  /** Filters the states: gets the previous and the new state. */
  listenWhen?: (previous: S, current: S) => boolean;
  children?: ReactNode;
}

/** Runs a side effect for each new state of a provided holder; renders its children unchanged. */
export function BlocListener<S>(props: BlocListenerProps<S>) {
  const bloc = useBloc(props.type);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    let previous = bloc.state;
    const subscription = bloc.stream.subscribe((state) => {
      const { listener, listenWhen } = latest.current;
      if (!listenWhen || listenWhen(previous, state)) listener(state);
      previous = state;
    });
    return () => subscription.unsubscribe();
  }, [bloc]);
  return <>{props.children}</>;
}
