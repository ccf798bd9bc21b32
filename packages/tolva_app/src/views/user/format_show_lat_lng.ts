function degreesMinutesSeconds(value: number): string {
  const sign = value < 0 ? "-" : "";
  const abs = Math.abs(value);
  let degrees = Math.floor(abs);
  let minutes = Math.floor((abs - degrees) * 60);
  let seconds = Math.round(((abs - degrees) * 60 - minutes) * 60 * 100) / 100;
  if (seconds >= 60) {
    seconds -= 60;
    minutes += 1;
  }
  if (minutes >= 60) {
    minutes -= 60;
    degrees += 1;
  }
  return `${sign}${degrees}°${minutes}′${seconds.toFixed(2)}″`;
}

/**
 * The position as the user reads it, longitude first: degrees, minutes and seconds for "degree",
 * otherwise six decimals; "--" when a coordinate is missing.
 */
export function formatShowLatLng(
  format: string,
  latitude: string,
  longitude: string,
  { separator = " " }: { separator?: string } = {},
): string {
  if (latitude.trim() === "" || longitude.trim() === "") return "--";
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return "--";
  if (format === "degree") return `${degreesMinutesSeconds(lng)}E${separator}${degreesMinutesSeconds(lat)}N`;
  return `${lng.toFixed(6)}″E${separator}${lat.toFixed(6)}″N`;
}
