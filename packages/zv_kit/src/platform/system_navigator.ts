/** The system's back button and the closing of the application. */
export interface SystemNavigator {
  /** Calls the listener at each press of the system back button; answers the unsubscribe function. */
  onBackPressed(listener: () => void): () => void;
  /** Closes the application. */
  pop(): void;
  /** Starts the application again from its newest installed build. */
  reload(): void;
  /**
   * While the check answers true, leaving the application's page itself (a reload, closing it) asks the
   * user first, where the system can ask. Answers the function that removes the check.
   */
  guardLeaving(holdsUnsaved: () => boolean): () => void;
}
