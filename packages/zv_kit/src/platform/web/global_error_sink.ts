/** What reaches the sink: an uncaught error or an unhandled rejection, with its type, text and stack. */
export interface CapturedError {
  type: string;
  message: string;
  stack: string;
}

export function describeError(error: unknown): CapturedError {
  if (error instanceof Error) {
    return { type: error.name || error.constructor.name, message: error.message, stack: error.stack ?? "" };
  }
  return { type: typeof error, message: String(error), stack: "" };
}

/**
 * The one global sink of the page: every uncaught error and every unhandled rejection goes to
 * `handler`. Answers the function that removes it.
 */
export function installGlobalErrorSink(
  handler: (error: CapturedError) => void,
  win: Window = window,
): () => void {
  const onError = (event: ErrorEvent) => {
    // A resource that failed to load has no error object; it is not a program error.
    if (event.error === undefined && event.message === "") return;
    handler(event.error !== undefined ? describeError(event.error) : describeError(new Error(event.message)));
  };
  const onRejection = (event: PromiseRejectionEvent) => handler(describeError(event.reason));
  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  return () => {
    win.removeEventListener("error", onError);
    win.removeEventListener("unhandledrejection", onRejection);
  };
}
