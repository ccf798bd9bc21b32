import { GpsConvert } from "zv_kit/location/gps_convert";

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

function timed(run: () => number): { ms: number; sum: number } {
  const start = performance.now();
  const sum = run();
  return { ms: performance.now() - start, sum };
}

/** Prints the inverse's time against the forward offset's, over the same points, after a warm-up. */
export function printGpsConvertFigures(): void {
  const wgs = chinaPoints();
  const gcj = wgs.map((p) => GpsConvert.gcjEncrypt(p.lat, p.lng));
  const encrypt = () => timed(() => wgs.reduce((s, p) => s + GpsConvert.gcjEncrypt(p.lat, p.lng).lat, 0));
  const decrypt = () =>
    timed(() => gcj.reduce((s, p) => s + GpsConvert.gcjDecryptExact(p.lat, p.lng).lat, 0));
  encrypt();
  decrypt();
  const forward = encrypt();
  const inverse = decrypt();
  const worst = gcj.reduce((m, p, i) => {
    const back = GpsConvert.gcjDecryptExact(p.lat, p.lng);
    const w = wgs[i];
    return w ? Math.max(m, Math.abs(back.lat - w.lat), Math.abs(back.lng - w.lng)) : m;
  }, 0);
  console.log(
    `${"gcjDecryptExact vs gcjEncrypt, 100k points".padEnd(46)} ours ${inverse.ms.toFixed(0).padStart(6)} ms, ` +
      `raw ${forward.ms.toFixed(0).padStart(6)} ms, ${(inverse.ms / forward.ms).toFixed(1)}× the forward offset, ` +
      `largest round-trip error ${worst.toExponential(1)}°`,
  );
}
