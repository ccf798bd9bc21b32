import { GpsConvert } from "zv_kit/location/gps_convert";
import { alternate, costLine, median, timed, type BenchLine } from "./bench_report";

// The inverse of the GCJ-02 offset runs for every screen point the map turns back into a coordinate; it
// is measured as a multiple of the forward offset over the same 100,000 points across China.

const pointCount = 100000;

/** Points spread over mainland China, the same in every run (a linear congruential sequence). */
function chinaPoints(): { lat: number; lng: number }[] {
  let seed = 20250501;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: pointCount }, () => ({ lat: 18 + next() * 35, lng: 75 + next() * 59 }));
}

/** The inverse's time against the forward offset's over the same points, and its worst round trip. */
export async function gpsConvertFigures(): Promise<BenchLine[]> {
  const wgs = chinaPoints();
  const gcj = wgs.map((p) => GpsConvert.gcjEncrypt(p.lat, p.lng));
  let sink = 0;
  const runs = await alternate({
    ours: () =>
      timed(() => (sink += gcj.reduce((s, p) => s + GpsConvert.gcjDecryptExact(p.lat, p.lng).lat, 0))),
    baseline: () =>
      timed(() => (sink += wgs.reduce((s, p) => s + GpsConvert.gcjEncrypt(p.lat, p.lng).lat, 0))),
  });
  const worst = gcj.reduce((m, p, i) => {
    const back = GpsConvert.gcjDecryptExact(p.lat, p.lng);
    const w = wgs[i];
    return w ? Math.max(m, Math.abs(back.lat - w.lat), Math.abs(back.lng - w.lng)) : m;
  }, 0);
  if (!Number.isFinite(sink)) throw new Error("GCJ-02 sums are not finite");
  return [
    costLine(
      `gcjDecryptExact, 100k points (worst round trip ${worst.toExponential(1)}°)`,
      median(runs.ours),
      median(runs.baseline),
      "gcjEncrypt",
    ),
  ];
}
