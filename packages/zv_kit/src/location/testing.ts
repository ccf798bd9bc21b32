/** The six coordinate fields of the coordinate sheet typed for Tiananmen in 度分秒, for tests. */
export const typedTiananmenDegrees: Readonly<Record<string, string>> = {
  longitude_deg: "116",
  longitude_min: "23",
  longitude_sec: "28.3704",
  latitude_deg: "39",
  latitude_min: "54",
  latitude_sec: "27.7056",
};
