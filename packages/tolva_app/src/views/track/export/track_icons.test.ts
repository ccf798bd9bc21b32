/*
 * Checks that the icon addresses written into exported track documents lead to real PNG files. A
 * document is built in each format with one point and three kinds of note, its addresses are
 * picked out of the text, and their paths are requested from one test server shared by the whole
 * suite.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestSurveyServer, type TestSurveyServer } from "survey_server/testing";
import { defaultSettings } from "../../../config/settings";
import { buildKmlDocument, type TrackExportFormat } from "./kml_document";

// The icons an exported document names must answer where the app's own settings put them: the survey
// server's address for the track's icons, the icon server's (by default the same server) for the notes'.
const origin = "http://survey.test";
let server: TestSurveyServer;
beforeAll(async () => {
  server = await openTestSurveyServer();
});
afterAll(async () => {
  await server?.close();
});

const at = new Date("2025-05-31T08:00:00+08:00");
const point = { latitude: "30.1", longitude: "120.1", altitude: null, createTime: at };
const note = (type: string) => ({
  ...point,
  type,
  title: null,
  remark: null,
  speed: null,
  accuracy: null,
  imageList: null,
  voiceList: type === "voice" ? [{ audioPath: "media/v.m4a", url: null }] : null,
});

function iconAddresses(format: TrackExportFormat): string[] {
  const text = buildKmlDocument({
    format,
    name: "GJ-001",
    appName: "Vendrelo",
    nickname: null,
    track: { remark: null, createTime: at, beginDate: at, finishDate: at, totalSeconds: "1" },
    segments: [{ segment: 0, points: [point] }],
    notes: [note("text"), note("image"), note("voice")],
    imageDomain: new URL(defaultSettings.officialBaseUrl, origin).href,
    iconServer: new URL(defaultSettings.iconServerUrl, origin).href,
    device: { osName: "web", osVersion: "1", packageVersion: "1.0.0" },
  });
  // Stops before white space, a quote, < or ], so an address is cut out whole from attributes,
  // element text and CDATA; the Set counts repeated icons once.
  return [...new Set(text.match(/https?:\/\/[^\s"<\]]+\.png/g) ?? [])];
}

describe("the icons of an exported track", () => {
  it.each<TrackExportFormat>(["kml-normal", "kml-advanced", "kmz"])("as %s are served", async (format) => {
    const addresses = iconAddresses(format);
    // Without the fixed count, a document with no matching address would pass, as the loop would
    // check nothing.
    expect(addresses).toHaveLength(6);
    for (const address of addresses) {
      const answer = await server.app.inject({ method: "GET", url: new URL(address).pathname });
      expect([address, answer.statusCode, answer.headers["content-type"]]).toEqual([
        address,
        200,
        "image/png",
      ]);
      // Byte 0 of a PNG is 0x89, outside ASCII; bytes 1 to 3 spell the letters compared here.
      expect(answer.rawPayload.subarray(1, 4).toString()).toBe("PNG");
    }
  });
});
