/**
 * Work that must end before the signed-in user changes: a sign-out or a sign-in waits for every listener
 * (the sync ends its passes of the old user) before the session is removed or the new one stored.
 */
export class SessionChange {
  private static readonly listeners = new Set<() => Promise<void>>();

  /** Adds a listener; answers its removal. */
  static listen(listener: () => Promise<void>): () => void {
    SessionChange.listeners.add(listener);
    return () => SessionChange.listeners.delete(listener);
  }

  /** Runs every listener and waits for all; one that fails does not keep the others from running. */
  static async before(): Promise<void> {
    await Promise.allSettled([...SessionChange.listeners].map((listener) => listener()));
  }
}
