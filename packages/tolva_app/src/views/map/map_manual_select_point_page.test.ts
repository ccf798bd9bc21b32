// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { centreLocation } from "./map_manual_select_point_page";

describe("centreLocation", () => {
  // The second row checks rounding and the first also padding: 39.9076955 comes back as 39.907696,
  // while 114.3 is filled with zeros to 114.300000.
  it.each([
    [30.123456789, 114.3, "30.123457", "114.300000"],
    [39.9076955, 116.3912145, "39.907696", "116.391215"],
  ])("hands back %s, %s as %s, %s and nothing else", (latitude, longitude, lat, lng) => {
    const location = centreLocation({ latitude, longitude });
    expect([location.latitude, location.longitude]).toEqual([lat, lng]);
    expect([location.altitude, location.accuracy, location.formattedAddress]).toEqual([null, null, null]);
  });
});
