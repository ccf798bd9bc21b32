// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { WorkerMessage } from "./sqlite_worker_protocol";
import { SqliteWorkerClient } from "./web_sqlite_driver";

/** A worker that logs each request's SQL (or op) and answers only when told. */
function fakeWorker() {
  const sent: { id: number; what: string }[] = [];
  const worker = {
    onmessage: null as ((event: MessageEvent<WorkerMessage>) => void) | null,
    onerror: null,
    postMessage(message: { id: number; request: { op: string; sql?: string } }) {
      sent.push({ id: message.id, what: message.request.sql ?? message.request.op });
    },
  };
  // Finds the request by its text, so a test must give each one different SQL, and echoes that
  // text as the result, which shows whether an answer reached its own caller.
  const answer = (what: string) => {
    const request = sent.find((s) => s.what === what);
    if (!request) throw new Error(`${what} was not sent`);
    worker.onmessage?.({ data: { id: request.id, ok: true, result: what } } as MessageEvent<WorkerMessage>);
  };
  return { worker, sent: () => sent.map((s) => s.what), answer };
}

describe("SqliteWorkerClient", () => {
  it("sends the requests made while the worker starts after its start, in order, and later ones at once", async () => {
    const fake = fakeWorker();
    const client = new SqliteWorkerClient({
      poolName: "test-pool",
      createWorker: () => fake.worker as unknown as Worker,
    });
    // The first call starts the worker; the second joins the same start.
    const early = [
      client.request({ op: "values", connection: 1, sql: "SELECT 1" }),
      client.request({ op: "values", connection: 1, sql: "SELECT 2" }),
    ];
    // Only init may be out yet: both early requests wait on the start, which ends when init is
    // answered.
    await vi.waitFor(() => expect(fake.sent()).toEqual(["init"]));
    fake.answer("init");
    await vi.waitFor(() => expect(fake.sent()).toEqual(["init", "SELECT 1", "SELECT 2"]));
    // Sending the early two took the waiting count from 2 to 0, which opened the direct path; this
    // request is therefore posted before request() returns, and the next check need not wait.
    const late = client.request({ op: "values", connection: 1, sql: "SELECT 3" });
    // Sent in the caller's turn, behind the early ones.
    expect(fake.sent()).toEqual(["init", "SELECT 1", "SELECT 2", "SELECT 3"]);
    for (const what of ["SELECT 1", "SELECT 2", "SELECT 3"]) fake.answer(what);
    await expect(Promise.all([...early, late])).resolves.toEqual(["SELECT 1", "SELECT 2", "SELECT 3"]);
  });
});
