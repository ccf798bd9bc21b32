/*
 * Times the same upload for two seeded users of an in-process test server, one of whom first gets
 * a long change log written straight to the database. Each user sends one batch whose time is
 * dropped, then the measured rounds fill one list of times per user, and the medians of the two
 * lists make the single line returned. The server is closed whether the run finishes or throws.
 */
import { openTestSurveyServer } from "survey_server/testing";
import { costLine, type BenchLine } from "./bench_report";

// The survey server storing a full batch of 500 single-tree rows for a user whose change log already
// holds 100,000 entries, against the same batch for a new user in the same run: the cost of storing a
// row must not grow with the user's history.

const historyLength = 100_000;
const batchRows = 500;
const rounds = 5;

function tree(id: string, createUserId: number) {
  return {
    id,
    createUserId,
    companyId: 101,
    createTime: 1_700_000_000,
    updateTime: 1_700_000_100,
    status: 0,
    imageList: "[]",
    voiceList: "[]",
    remark: "性能测试记录",
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five rounds give index floor(5 / 2) = 2,
 * the middle value; an even count would give the upper of the two middle ones, and an empty array
 * gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function recordUploadFigures(): Promise<BenchLine[]> {
  const server = await openTestSurveyServer();
  try {
    const seeded = await server.app.inject({ method: "POST", url: "/_control/seed" });
    const [long, fresh] = seeded.json<{ users: { id: number; phone: string; password: string }[] }>().users;
    if (!long || !fresh) throw new Error("the control surface seeded no users");
    const accounts = await Promise.all(
      [long, fresh].map(async (u) => ({ id: u.id, token: await server.login(u.phone, u.password) })),
    );
    const research = server.app.survey.research;
    // The call at the end runs the function that transaction returns, so all the entries are
    // written in one transaction. The time moves on one second every 16 entries: the last, i =
    // 99,999, lies 6,249 seconds after the first.
    server.app.survey.db.transaction(() => {
      for (let i = 0; i < historyLength; i += 1) {
        research.appendRaw(long.id, "ancientTreeResearch", { id: `old-${i}` }, 1_700_000_000 + (i >> 4));
      }
    })();
    let batch = 0;
    const upload = async (account: { id: number; token: string }) => {
      batch += 1;
      // Both users share the batch counter, so no id is sent twice in a run: the first batch
      // starts at b1-0, the second at b2-0.
      const rows = Array.from({ length: batchRows }, (_, i) => tree(`b${batch}-${i}`, account.id));
      const started = performance.now();
      const answer = await server.app.inject({
        method: "POST",
        url: "/front/ancient_tree_research/edit",
        headers: { token: account.token },
        payload: rows,
      });
      // The clock stops before the answer is parsed and checked, so that work stays out of the
      // figure.
      const took = performance.now() - started;
      const codes = Object.values(answer.json<{ data: Record<string, { tl_code: number }> }>().data);
      if (codes.length !== batchRows || codes.some((c) => c.tl_code !== 10000)) {
        throw new Error("the batch was not stored whole");
      }
      return took;
    };
    const [withHistory, newUser] = accounts as [{ id: number; token: string }, { id: number; token: string }];
    await upload(withHistory);
    await upload(newUser);
    const times: { long: number[]; fresh: number[] } = { long: [], fresh: [] };
    for (let round = 0; round < rounds; round += 1) {
      // The two sides take turns at going first.
      const order = round % 2 === 0 ? (["long", "fresh"] as const) : (["fresh", "long"] as const);
      for (const side of order) times[side].push(await upload(side === "long" ? withHistory : newUser));
    }
    return [
      costLine(
        `500-row upload, user with ${historyLength.toLocaleString("en-US")} changes`,
        median(times.long),
        median(times.fresh),
        "new user",
        { timesAtMost: 1.5 },
      ),
    ];
  } finally {
    await server.close();
  }
}
