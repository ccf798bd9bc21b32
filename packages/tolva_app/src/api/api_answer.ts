/** A decoded answer of the survey server or the common service: a JSON object; callers test its code. */
export type ApiAnswer = Record<string, unknown>;

/** The body as an answer object; a body of any other shape counts as no answer. */
export async function asAnswer(body: Promise<unknown>): Promise<ApiAnswer | null> {
  const value = await body;
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as ApiAnswer) : null;
}

/** Who a sync call is made for: its login token in place of the stored one, and the end of its pass. */
export interface CallSession {
  token?: string;
  signal?: AbortSignal;
}
