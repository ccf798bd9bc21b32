/*
 * Checks the KML text built for a track in two ways: whole documents against committed golden
 * files, and single rules by searching the text for fragments. One fixture feeds most of the
 * cases; a case that needs other data spreads a copy and replaces the track or the segments, so
 * the shared shape stays untouched. The remaining cases call the position, escaping and UTC
 * helpers directly. The time zone is set before the tests run because the document holds local
 * times, while the fixture's own dates carry +08:00 and mean the same instant anywhere.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  buildKmlDocument,
  isoUtc,
  positionTexts,
  type KmlDocumentInput,
  type TrackExportFormat,
} from "./kml_document";
import { cdataText, escapeXml } from "./xml_writer";

// The layout is compared byte for byte with committed files; UPDATE_GOLDEN=1 rewrites them (read the diff).
process.env.TZ = "Asia/Shanghai";
const golden = (name: string) => path.join(import.meta.dirname, "golden", name);
const update = process.env.UPDATE_GOLDEN === "1";

const at = (iso: string) => new Date(iso);

/**
 * Builds fresh objects on each call, so no test sees another's changes. The data carries the edge
 * cases the assertions look for: a middle point without altitude, a segment of one point, a text
 * note with markup characters and a CDATA end, a photo without url, and a voice note with an empty
 * title and two recordings.
 */
function fixture(format: TrackExportFormat, imageDomain: string): KmlDocumentInput {
  return {
    format,
    name: "GJ-001",
    appName: "Vendrelo",
    nickname: "张三",
    track: {
      remark: "沿河 巡查",
      createTime: at("2025-05-31T08:00:00+08:00"),
      beginDate: at("2025-05-31T08:00:05+08:00"),
      finishDate: at("2025-05-31T09:00:00+08:00"),
      totalSeconds: "3595",
    },
    segments: [
      {
        segment: 0,
        points: [
          {
            latitude: "30.1",
            longitude: "120.1",
            altitude: "12.5",
            createTime: at("2025-05-31T08:00:05+08:00"),
          },
          {
            latitude: "30.1005",
            longitude: "120.1005",
            altitude: null,
            createTime: at("2025-05-31T08:01:05+08:00"),
          },
          {
            latitude: "30.101",
            longitude: "120.101",
            altitude: "13",
            createTime: at("2025-05-31T08:02:10+08:00"),
          },
        ],
      },
      {
        segment: 1,
        points: [
          {
            latitude: "30.2",
            longitude: "120.2",
            altitude: "20",
            createTime: at("2025-05-31T08:30:00+08:00"),
          },
        ],
      },
    ],
    notes: [
      {
        type: "text",
        title: "A&B<C",
        remark: "第一行]]>\n第二行",
        latitude: "30.1",
        longitude: "120.1",
        altitude: "12",
        speed: "1.5",
        accuracy: null,
        createTime: at("2025-05-31T08:00:30+08:00"),
        imageList: null,
        voiceList: null,
      },
      {
        type: "image",
        title: null,
        remark: null,
        latitude: "30.1005",
        longitude: "120.1005",
        altitude: null,
        speed: null,
        accuracy: "5",
        createTime: at("2025-05-31T08:01:00+08:00"),
        imageList: [
          { imagePath: "media/a.jpg", url: "https://oss.example/a.jpg", title: "古树", remark: "<树>" },
          { imagePath: "media/b.jpg", url: null, title: null, remark: null },
        ],
        voiceList: null,
      },
      {
        type: "voice",
        title: "",
        remark: null,
        latitude: "30.101",
        longitude: "120.101",
        altitude: "13",
        speed: null,
        accuracy: null,
        createTime: at("2025-05-31T08:02:00+08:00"),
        imageList: null,
        voiceList: [
          { audioPath: "media/v1.m4a", url: null },
          { audioPath: "media/v2.m4a", url: "https://oss.example/v2.m4a" },
        ],
      },
    ],
    imageDomain,
    iconServer: "https://icons.example/",
    device: { osName: "web", osVersion: "1", packageVersion: "1.0.0" },
  };
}

describe("the KML document of a track", () => {
  it.each<[TrackExportFormat, string, string]>([
    ["kml-normal", "https://static.example/", "kml-normal.kml"],
    ["kml-advanced", "https://static.example/", "kml-advanced.kml"],
    ["kmz", "https://static.example/", "kmz-doc.kml"],
    ["kml-normal", "", "kml-normal-quintamere.kml"],
  ])("as %s with icons at %j matches %s", (format, domain, file) => {
    const text = buildKmlDocument(fixture(format, domain));
    // In an update run the file is written just before it is read back, so the comparison below
    // cannot fail then; only a run without the switch tests the layout.
    if (update) writeFileSync(golden(file), text);
    expect(text).toBe(readFileSync(golden(file), "utf8"));
  });

  it("holds the cases the formats promise", () => {
    const normal = buildKmlDocument(fixture("kml-normal", ""));
    expect(normal).toContain("<name>轨迹片段1</name>");
    expect(normal).toContain("<name>轨迹片段2</name>");
    // Only the second segment gives these zeros: with a single point there is no distance, and its
    // first and last times are the same.
    expect(normal).toContain("<div>本段里程:0.0米</div>");
    expect(normal).toContain("<div>本段用时:00:00:00</div>");
    // The middle point has no altitude and so keeps two values, while its neighbours have three.
    expect(normal).toContain("<coordinates>120.1,30.1,12.5 120.1005,30.1005 120.101,30.101,13</coordinates>");
    // With an empty image domain the icon address shrinks to the relative path.
    expect(normal).toContain("<![CDATA[upload/marker_begin.png]]>");
    expect(normal).toContain("<name>A&amp;B&lt;C</name>");
    // The line break inside the remark is expected as a space in the value element.
    expect(normal).toContain("<value>第一行]]&gt; 第二行</value>");
    expect(normal).toContain("<name>图片</name>");
    // One placemark per recording: the single voice note has two, and its empty title gives both
    // the default name.
    expect(normal.match(/<name>声音<\/name>/g)).toHaveLength(2);
    expect(normal.match(/<img /g)).toHaveLength(2);
    // This photo has no url, so the link is built from the last part of its media path.
    expect(normal).toContain('src="files/b.jpg"');
    expect(normal).toContain("&lt;树&gt;");
    const advanced = buildKmlDocument(fixture("kml-advanced", ""));
    expect(advanced).toContain("<when>2025-05-31T00:00:05Z</when>");
    // The same point in a track needs three values, so a 0 fills the missing altitude.
    expect(advanced).toContain("<gx:coord>120.1005 30.1005 0</gx:coord>");
    // Only the segment with a point without altitude is clamped to the ground.
    expect(advanced.match(/<altitudeMode>clampToGround<\/altitudeMode>/g)).toHaveLength(1);
    // This comes from the image note, whose Point leaves a missing altitude out in the advanced
    // format too.
    expect(advanced).toContain("<coordinates>120.1005,30.1005</coordinates>");
  });

  it("splits a remark's CDATA end over two sections", () => {
    const input = fixture("kml-normal", "");
    const text = buildKmlDocument({ ...input, track: { ...input.track, remark: "a]]>b" } });
    // The sequence is cut after its two brackets: the first section ends in "a]]" and the next one
    // opens with ">b".
    expect(text).toContain("<description><![CDATA[a]]]]><![CDATA[>b]]></description>");
    expect(text).toContain("<description>a]]&gt;b</description>");
  });

  it.each([
    ["3595", true],
    ["abc", false],
    ["null", false],
    [null, false],
  ])("writes TimeUsed for the total %j: %s", (totalSeconds, written) => {
    // The total is text and is multiplied by 1000 for the document, so "3595" becomes 3595000;
    // text that is no number must drop the whole element.
    const input = fixture("kml-normal", "");
    const text = buildKmlDocument({ ...input, track: { ...input.track, totalSeconds } });
    expect(text.includes('<Data name="TimeUsed">')).toBe(written);
    expect(text).not.toContain("NaN");
  });

  it("writes an empty remark section and no second description without a remark", () => {
    const input = fixture("kml-normal", "");
    const text = buildKmlDocument({ ...input, track: { ...input.track, remark: null } });
    expect(text).toContain("<description><![CDATA[]]></description>");
    // One for the document, two for the segments, one for the image note and two for the
    // recordings; the text note keeps its remark in a Data value instead.
    expect(text.match(/<description>/g)?.length).toBe(1 + 2 + 1 + 2);
    expect(text).not.toContain("<description>沿河");
  });

  it.each([
    [{ latitude: "abc", longitude: "120", altitude: "1" }, null],
    [{ latitude: "30", longitude: "120", altitude: "null" }, ["120", "30", null]],
    [{ latitude: "30", longitude: "120", altitude: "" }, ["120", "30", null]],
    [{ latitude: "30", longitude: "120", altitude: "0" }, ["120", "30", "0"]],
    [{ latitude: null, longitude: "120", altitude: null }, null],
  ])("places %j at %j", (p, expected) => {
    // The result puts longitude first, the reverse of the order in the input.
    expect(positionTexts(p)).toEqual(expected);
  });

  it.each(["kml-normal", "kml-advanced"] as const)(
    "as %s counts and marks only the points that can be placed",
    (format) => {
      const input = fixture(format, "");
      const [first, second] = input.segments;
      if (!first || !second) throw new Error("fixture");
      // Its empty latitude makes it unplaceable, and its time of 08:40 lies after the last good
      // point, so an end mark taken from it would show.
      const unreadable = {
        latitude: "",
        longitude: "120.3",
        altitude: "1",
        createTime: at("2025-05-31T08:40:00+08:00"),
      };
      const text = buildKmlDocument({
        ...input,
        segments: [
          {
            segment: 0,
            points: [{ ...unreadable, createTime: at("2025-05-31T08:00:00+08:00") }, ...first.points],
          },
          { segment: 1, points: [...second.points, unreadable] },
        ],
      });
      // Four and two points go in; the unplaceable one in each segment is not counted.
      expect(text.match(/<div>轨迹点数:\d+<\/div>/g)).toEqual([
        "<div>轨迹点数:3</div>",
        "<div>轨迹点数:1</div>",
      ]);
      // Cuts out one placemark, from its opening tag to the first closing tag after it.
      const mark = (id: string) =>
        text.slice(text.indexOf(`<Placemark id="${id}">`)).split("</Placemark>")[0];
      expect(mark("startPoint")).toContain("<coordinates>120.1,30.1,12.5</coordinates>");
      expect(mark("endPoint")).toContain("<coordinates>120.2,30.2,20</coordinates>");
      // The end mark takes its time from the same point as its position, 08:30 and not 08:40.
      expect(mark("endPoint")).toContain("<when>2025-05-31T08:30:00</when>");
    },
  );

  it("escapes with the five entities, splits CDATA ends and drops characters XML forbids", () => {
    // The control character between the quotes and the b disappears without a replacement.
    expect(escapeXml(`a&<>"'\u0001b`)).toBe("a&amp;&lt;&gt;&quot;&apos;b");
    expect(cdataText("x]]>y\u0000")).toBe("<![CDATA[x]]]]><![CDATA[>y]]>");
    // 08:00:05 at +08:00 is five seconds past midnight in UTC.
    expect(isoUtc(new Date("2025-05-31T08:00:05+08:00"))).toBe("2025-05-31T00:00:05Z");
  });
});
