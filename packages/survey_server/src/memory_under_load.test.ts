/*
 * Runs the real server in a child process, floods it with oversized uploads and checks that it
 * turns them away without its memory growing or its answers stopping. `beforeAll` starts one
 * server on a throwaway data folder and reads its address from its output; both tests then share
 * that process. The senders settle with a status, a body and a count of what was sent, and they
 * don't reject, so `Promise.all` waits for every outcome. While they run, a timer samples the
 * child's memory and a loop of pings shows that other requests still get through.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The server runs as a child process of its own, so that its memory is measured from outside, as the
// operating system sees it.

const mainScript = path.join(import.meta.dirname, "main.ts");
/**
 * Buffering three of these whole would take 570 MB, above the memory ceiling of either test.
 */
const uploadSize = 190 * 1024 * 1024;
let child: ChildProcess;
let address: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "survey-load-"));
  // Node runs the script itself through the tsx loader, so `child.pid` is the server's own process
  // and not a wrapper's. Port "0" lets the system pick a free port, and the empty control setting
  // overrides an inherited "1".
  child = spawn(process.execPath, ["--import", "tsx", mainScript], {
    env: { ...process.env, SURVEY_SERVER_PORT: "0", SURVEY_SERVER_DATA: dataDir, SURVEY_SERVER_CONTROL: "" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // main.ts prints its address after startup has finished, so once this resolves the server takes
  // requests.
  address = await new Promise<string>((resolve, reject) => {
    // Output is gathered because one line may arrive split over several chunks.
    let out = "";
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /listening at (http:\/\/[\d.:]+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    // A server that dies while starting fails the hook at once instead of at its 60 second
    // timeout. After the address is known this reject has no effect, so the kill in `afterAll`
    // does no harm.
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}, 60_000);

afterAll(() => {
  child?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The resident memory of a process in MB, from /proc. */
function rssMb(pid: number): number {
  // Linux only. The kernel gives the figure in kB: 204800 becomes 200.
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb ?? 0) / 1024;
}

/**
 * An anonymous multipart upload of `size` bytes, written as fast as the server takes it, until the server
 * answers; then the rest is not sent. `chunked` declares no length.
 */
function hostileUpload(
  url: string,
  size: number,
  chunked = false,
): Promise<{ status: number; body: string; sent: number }> {
  return new Promise((resolve) => {
    const boundary = "----load";
    // No closing boundary is ever written, so the part stays open however much is sent.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.zip"\r\n\r\n`,
    );
    const headers: Record<string, string> = { "content-type": `multipart/form-data; boundary=${boundary}` };
    // Without this header Node sends the body chunked, and the server can judge the size only by
    // counting the bytes that arrive.
    if (!chunked) headers["content-length"] = String(size + head.length);
    const req = httpRequest(`${address}${url}`, { method: "POST", headers });
    // One buffer serves all writes, which keeps the test process itself small.
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    let sent = 0;
    let answered = false;
    // Stops when `write` reports a full buffer and goes on at "drain". Without that wait all 190
    // MB would queue up in the client and `sent` would reach `size` at once, telling nothing about
    // when the server refused.
    const pump = () => {
      while (!answered && sent < size) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once("drain", pump);
      }
      if (!answered) req.end();
    };
    req.on("response", (res) => {
      answered = true;
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => {
        // The body may still be unfinished, so the request is destroyed after the result is taken;
        // otherwise its socket would stay open.
        resolve({ status: res.statusCode ?? 0, body, sent });
        req.destroy();
      });
    });
    // Under load the server's close after its refusal can reach the client before the answer does.
    req.on("error", () => {
      // Status 0 stands for a connection closed without an answer. After an answer, a late write
      // error is ignored, and the result comes from the response's end.
      if (!answered) resolve({ status: 0, body: "", sent });
    });
    req.write(head);
    pump();
  });
}

/**
 * An anonymous object-store PUT that declares `declared` bytes and writes until the server answers or
 * `sent` bytes are out; one that stops short (`sendAtMost` below `declared`) keeps its connection open,
 * broken off, until the server ends it or the test does.
 */
function hostilePut(
  declared: number,
  sendAtMost: number,
): Promise<{ status: number; body: string; sent: number }> {
  return new Promise((resolve) => {
    const req = httpRequest(`${address}/oss/dremo-static/upload/1/images/a.jpg`, {
      method: "PUT",
      headers: { "content-length": String(declared), "content-type": "image/jpeg" },
    });
    const chunk = Buffer.alloc(1024 * 1024, 0x42);
    let sent = 0;
    let answered = false;
    const pump = () => {
      while (!answered && sent < sendAtMost) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once("drain", pump);
      }
      // With `sendAtMost` at 100 MB the loop stops after 100 chunks, still short of the declared
      // 190, so `end` is skipped and the request hangs unfinished.
      if (!answered && sent >= declared) req.end();
    };
    req.on("response", (res) => {
      answered = true;
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => (resolve({ status: res.statusCode ?? 0, body, sent }), req.destroy()));
    });
    req.on("error", () => {
      if (!answered) resolve({ status: 0, body: "", sent });
    });
    pump();
  });
}

/** Many tiny parts, which used to be parsed in one synchronous run. */
function tinyParts(url: string, parts: number): Promise<{ status: number; body: string; sent: number }> {
  return new Promise((resolve) => {
    const boundary = "x";
    const req = httpRequest(`${address}${url}`, {
      method: "POST",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    });
    // Each part is 52 bytes, so a block of 1000 is 52 kB and 1,600,000 parts come to about 83 MB.
    const part = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="f"\r\n\r\nv\r\n`);
    const block = Buffer.concat(Array.from({ length: 1000 }, () => part));
    let sent = 0;
    let answered = false;
    const pump = () => {
      while (!answered && sent < parts) {
        // Counts parts here, not bytes as in the other senders.
        sent += 1000;
        if (!req.write(block)) return void req.once("drain", pump);
      }
      // The closing boundary makes a fully sent body a well-formed form, so its sheer number of
      // parts is what is being tested.
      if (!answered) req.end(`--${boundary}--\r\n`);
    };
    req.on("response", (res) => {
      answered = true;
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => (resolve({ status: res.statusCode ?? 0, body, sent }), req.destroy()));
    });
    req.on("error", () => {
      if (!answered) resolve({ status: 0, body: "", sent });
    });
    pump();
  });
}

describe("the survey server under hostile uploads", () => {
  it("stays under 400 MB and keeps answering while ten anonymous 190 MB uploads are refused", async () => {
    const pid = child.pid ?? 0;
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
    const pings: number[] = [];
    let loading = true;
    // Sends one ping after another, so a stalled server shows up as a slow ping. A failed `expect`
    // in here surfaces when `pinging` is awaited.
    const pinging = (async () => {
      while (loading) {
        const started = performance.now();
        const answer = await fetch(`${address}/ping`);
        expect(answer.status).toBe(200);
        pings.push(performance.now() - started);
      }
    })();
    // The order matters, as the checks below pick answers by position: 0 to 5 are the survey
    // routes, 6 to 9 the common service, 10 the tiny parts.
    const uploads = [
      ...Array.from({ length: 4 }, () => hostileUpload("/front/file/upload", uploadSize)),
      ...Array.from({ length: 2 }, () => hostileUpload("/api/front/file/upload", uploadSize, true)),
      ...Array.from({ length: 3 }, () => hostileUpload("/common/front/file/upload", uploadSize)),
      hostileUpload("/common/front/file/upload", uploadSize, true),
      tinyParts("/common/front/file/upload", 1_600_000),
    ];
    const answers = await Promise.all(uploads);
    // Must come before the await, or the ping loop would never end.
    loading = false;
    await pinging;
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(pid));
    console.log(
      `survey server RSS: ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB; ${pings.length} pings, ` +
        `slowest ${Math.max(...pings).toFixed(0)} ms; MB sent before each refusal: ${answers.map((a) => Math.round(a.sent / 1e6)).join(", ")}`,
    );
    // Refused means answered with the refusal, or the connection closed by the server, well before the
    // whole body was sent.
    const refused = (
      a: { status: number; body: string },
      expected: (a: { status: number; body: string }) => boolean,
    ) => a.status === 0 || expected(a);
    // The survey routes report the refusal as a `tl_code` in a JSON body, while the common service
    // below uses HTTP status 413.
    expect(answers.slice(0, 6).every((a) => refused(a, (x) => JSON.parse(x.body).tl_code === 40001))).toBe(
      true,
    );
    expect(answers.slice(6).every((a) => refused(a, (x) => x.status === 413))).toBe(true);
    // A closed connection counts as refused, so without this line a server that answered no upload
    // at all would pass.
    expect(answers.filter((a) => a.status !== 0).length).toBeGreaterThan(0);
    // Leaves out the tiny parts, whose `sent` is not in bytes.
    expect(answers.slice(0, 10).every((a) => a.sent < uploadSize)).toBe(true);
    expect(peak).toBeLessThan(400);
    expect(pings.length).toBeGreaterThan(0);
    // The database must not have taken in an upload: 10 MB is far less than a single one.
    const stored = readFileSync(path.join(dataDir, "survey_server.db")).length;
    expect(stored).toBeLessThan(10 * 1024 * 1024);
  }, 120_000);

  // Uses the same server process as the test above, so `before` includes whatever memory that load
  // left behind.
  it("stays under 250 MB and keeps answering while ten anonymous and ten broken-off 190 MB object PUTs are refused", async () => {
    const pid = child.pid ?? 0;
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
    let pings = 0;
    let loading = true;
    const pinging = (async () => {
      while (loading) {
        expect((await fetch(`${address}/ping`)).status).toBe(200);
        pings += 1;
      }
    })();
    // The ten that break off settle only when the server answers or closes them; if it kept
    // waiting for the missing bytes, the test would run into its timeout.
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => hostilePut(uploadSize, uploadSize)),
      ...Array.from({ length: 10 }, () => hostilePut(uploadSize, 100 * 1024 * 1024)),
    ]);
    loading = false;
    await pinging;
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(pid));
    console.log(
      `object PUTs: RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB; ${pings} pings; ` +
        `MB sent before each refusal: ${answers.map((a) => Math.round(a.sent / 1e6)).join(", ")}`,
    );
    // Refused means answered 403 from the headers alone, or the connection closed by the server.
    expect(
      answers.every((a) => a.status === 0 || (a.status === 403 && a.body.includes("AccessDenied"))),
    ).toBe(true);
    expect(answers.some((a) => a.status === 403)).toBe(true);
    // This bites for the first ten, which could send everything; the others stop at 100 MB anyway.
    expect(answers.every((a) => a.sent < uploadSize)).toBe(true);
    expect(peak).toBeLessThan(250);
    expect(pings).toBeGreaterThan(0);
  }, 120_000);
});
