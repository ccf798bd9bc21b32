/**
 * Describes reading the application's current state and following later changes through a
 * listener.
 */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface Lifecycle {
  current(): LifecycleState;
  /** Answers the unsubscribe function. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
