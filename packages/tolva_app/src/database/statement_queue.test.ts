/*
 * Checks the start order of queued tasks through a shared log: a task at an idle queue runs inside
 * the `run` call itself, later tasks wait for earlier ones to settle, and a failing task still
 * releases the queue.
 */
import { describe, expect, it } from "vitest";
import { StatementQueue } from "./statement_queue";

describe("StatementQueue", () => {
  it("starts a task at an idle queue in the caller's turn, and queues a call made meanwhile behind it", async () => {
    const queue = new StatementQueue();
    const log: string[] = [];
    let finishFirst!: () => void;
    const first = queue.run(() => {
      log.push("first started");
      // Called while the first task holds the queue: it must wait for the first to settle.
      void queue.run(async () => {
        log.push("nested started");
      });
      return new Promise<void>((resolve) => (finishFirst = resolve));
    });
    log.push("caller goes on");
    const second = queue.run(async () => {
      log.push("second started");
    });
    // Gives pending callbacks a microtask turn, so a task started too early would already show in
    // the log.
    await Promise.resolve();
    expect(log).toEqual(["first started", "caller goes on"]);
    finishFirst();
    await first;
    await second;
    expect(log).toEqual(["first started", "caller goes on", "nested started", "second started"]);
    // The count drops a microtask step after a task's result settles, so awaiting `second` alone
    // does not ensure a length of zero.
    await queue.idle();
    expect(queue.length).toBe(0);
  });

  it("answers a task's synchronous throw as its rejection and goes on with the next task", async () => {
    const queue = new StatementQueue();
    const failure = new Error("no statement");
    const failed = queue.run((): Promise<number> => {
      throw failure;
    });
    const next = queue.run(async () => 2);
    await expect(failed).rejects.toBe(failure);
    await expect(next).resolves.toBe(2);
  });
});
