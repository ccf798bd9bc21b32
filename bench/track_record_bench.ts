/*
 * Feeds a made-up walk through the recorder and through plain inserts, then times saving one
 * recording, and answers a cost line for each. Both sides write to one temporary database, and
 * each round opens a line of its own there. The recorder rounds leave the id of their latest line
 * in `lastLine`, which the save needs, so the alternation has to finish first.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Location } from "zv_kit/entity/location";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { AuthenticationBloc } from "tolva_app/blocs/auth/authentication_bloc";
import { TrackRecordBloc, TrackRecordStart } from "tolva_app/blocs/track/track_record_bloc";
import { LocationUtils } from "tolva_app/components/location/location_utils";
import { TrackLine } from "tolva_app/database/tables/track/track_line";
import { TrackLocation } from "tolva_app/database/tables/track/track_location";
import { openTestDatabase } from "tolva_app/database/testing";
import { initLocationBackgroundService } from "tolva_app/utils/background_service";
import { saveTrackLine } from "tolva_app/views/map/map_sheet_track_save";
import { alternate, costLine, median, timed, type BenchLine } from "./bench_report";

// A recording's path in Node: 10,000 fixes from a scripted walk through the location service's hook and
// the recorder (the distance test, the point row, the service message), as a multiple of a bare
// `TrackLocation.add` loop of the same points on the same database; then "确定" on that recording
// (thinning and the write). The browser's figures (the worker, the layer's frames) are not measured yet.

const fixCount = 10_000;

/**
 * A degree of latitude is about 111,195 m, so each fix lies some 6 m north of the one before and
 * the whole walk is about 60 km, the `totalDistance` given to the save. The sine sways the
 * longitude by at most 0.0004 degrees.
 */
const walk = Array.from({ length: fixCount }, (_, i) => ({
  latitude: String(39.9 + (i * 6) / 111_195),
  longitude: String(116.39 + Math.sin(i / 50) * 0.0004),
}));

export async function trackRecordFigures(): Promise<BenchLine[]> {
  const dir = mkdtempSync(path.join(tmpdir(), "track-bench-"));
  const db = openTestDatabase(dir);
  setMethodHost("com.brisvane.tolva/custom", async () => "official");
  await initLocationBackgroundService();
  const auth = new AuthenticationBloc();
  const user = auth.state.userinfo;
  let lastLine = "";
  try {
    const runs = await alternate(
      {
        ours: async () => {
          const bloc = new TrackRecordBloc({ startLocation: async () => undefined });
          LocationUtils.resetForTest();
          const service = LocationUtils({ trackBloc: bloc, authBloc: auth });
          const start = new TrackRecordStart(user);
          bloc.add(start);
          // Waiting for the start before the clock runs keeps the opening of the line out of the
          // figure, and the line's id is read from the state after it.
          await start.started;
          lastLine = bloc.state.trackLineEntity?.id ?? "";
          service.recordingTrack = true;
          const ms = await timed(async () => {
            for (const fix of walk) {
              service.currentLocation = new Location(fix);
              service.onTrackUpdate();
            }
            // The loop awaits nothing, so the wait for the recorder belongs inside the clock;
            // without it the figure could end while fixes were still being handled.
            await bloc.settled();
          });
          await bloc.close();
          return ms;
        },
        baseline: async () => {
          const line = await TrackLine.recordStart({ createUserId: user.id, companyId: user.companyId });
          return timed(async () => {
            for (const fix of walk) await TrackLocation.add({ trackLineId: line.id, ...fix, segment: 0 });
          });
        },
      },
      { warmups: 1, rounds: 2 },
    );
    const line = (await TrackLine.getUnfinished(user)) ?? null;
    const saveMs = line
      ? await timed(() =>
          saveTrackLine(
            { ...line, id: lastLine },
            { serialNumberAndCode: "GJ-001" },
            { totalDistance: 60_000, totalSeconds: 3600 },
          ),
        )
      : Number.NaN;
    return [
      costLine(
        "10,000 fixes through the hook and the recorder (Node)",
        median(runs.ours),
        median(runs.baseline),
        "bare TrackLocation.add loop",
        { timesAtMost: 1.5 },
      ),
      costLine(`"确定" on a 10,000-point recording (Node)`, saveMs, 1000, "the 1 s goal", { msAtMost: 1000 }),
    ];
  } finally {
    LocationUtils.resetForTest();
    await auth.close();
    await db.close();
    // The directory goes last, once the database in it is closed.
    rmSync(dir, { recursive: true, force: true });
  }
}
