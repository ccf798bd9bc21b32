import { LocationUtilsBase } from "./location_utils";

/** The six coordinate fields of the coordinate sheet typed for Tiananmen in 度分秒, for tests. */
export const typedTiananmenDegrees: Readonly<Record<string, string>> = {
  longitude_deg: "116",
  longitude_min: "23",
  longitude_sec: "28.3704",
  latitude_deg: "39",
  latitude_min: "54",
  latitude_sec: "27.7056",
};

/** The address the local survey server's reverse geocoding gives for Tiananmen, as a location holds it. */
export const tiananmenAddress = {
  province: "北京市",
  city: "北京市",
  district: "东城区",
  street: "东华门街道",
  researchArea: "北京市/东城区/东华门街道",
  adcode: "110101",
  formattedAddress: "北京市东城区东华门街道",
} as const;

/** The location service as a view under test sees it: it only records what it was asked. */
export class RecordingLocationService extends LocationUtilsBase {
  readonly calls: string[] = [];

  override async start(): Promise<void> {
    this.calls.push("start");
  }
  override async stop(): Promise<void> {
    this.calls.push("stop");
  }
  override async refresh(): Promise<void> {
    this.calls.push("refresh");
  }
}
