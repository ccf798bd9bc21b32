/** Marks a stage of the start-up in the page's user timing ("start-up: settings"), for the start-up bench. */
export function markStart(stage: string): void {
  globalThis.performance?.mark?.(`start-up: ${stage}`);
}
