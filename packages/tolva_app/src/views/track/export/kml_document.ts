/*
 * Turns one track with its segments and notes into the text of a KML document. buildKmlDocument
 * assembles a tree of elements from the input alone, and the writer turns that tree into text as
 * the last step. positionTexts decides throughout what can be placed, so points and notes it
 * refuses get no coordinates. The format changes only a segment's geometry: a LineString for
 * "kml-normal", a gx:Track with times for the other two. Placemarks refer to styles as "#" plus
 * the style's id, so an id and its references must change together.
 */
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { cdata, el, serializeDocument, serializeFragment, textEl, type XmlElement } from "./xml_writer";

/** The three export formats, as the type sheet answers them. */
export type TrackExportFormat = "kml-advanced" | "kml-normal" | "kmz";

export const trackExportFormats: readonly { format: TrackExportFormat; title: string; subtitle: string }[] = [
  {
    format: "kml-advanced",
    title: "KML格式（轨迹）",
    subtitle: "包含时间和速度等信息，但第三方软件可能不支持",
  },
  {
    format: "kml-normal",
    title: "KML格式（路径）",
    subtitle: "仅包含经纬度及海拔信息，支持大部分第三方软件",
  },
  { format: "kmz", title: "KMZ格式", subtitle: "包含轨迹完整信息及多媒体附件" },
];

/**
 * Coordinates stay text as stored and may be null, empty or not a number; positionTexts sorts that
 * out, so callers need not filter points first.
 */
export interface KmlPoint {
  latitude: string | null;
  longitude: string | null;
  altitude: string | null;
  createTime: Date;
}

/**
 * A url that is not blank is used for showing the photo; otherwise imagePath supplies a name under
 * files/.
 */
export interface KmlPhoto {
  imagePath: string | null;
  url: string | null;
  title: string | null;
  remark: string | null;
}

export interface KmlVoice {
  audioPath: string | null;
  url: string | null;
}

/**
 * The types "text" and "image" have placemarks of their own; any other type, null included, is
 * written from voiceList.
 */
export interface KmlNote extends Omit<KmlPoint, "createTime"> {
  type: string | null;
  title: string | null;
  remark: string | null;
  speed: string | null;
  accuracy: string | null;
  createTime: Date;
  imageList: readonly KmlPhoto[] | null;
  voiceList: readonly KmlVoice[] | null;
}

/**
 * Without a beginDate the createTime stands in for it, and without a finishDate the EndTime value
 * is empty. totalSeconds is text and may hold something that is no number.
 */
export interface KmlTrack {
  remark: string | null;
  createTime: Date;
  beginDate: Date | null;
  finishDate: Date | null;
  totalSeconds: string | null;
}

export interface KmlDocumentInput {
  format: TrackExportFormat;
  /** The document's name: the track's real base name. */
  name: string;
  appName: string;
  nickname: string | null;
  track: KmlTrack;
  /** The track's points by segment number, in the grouping's order; every segment holds a point. */
  segments: readonly { segment: number; points: readonly KmlPoint[] }[];
  notes: readonly KmlNote[];
  /** The static-file address of the edition ("" in the customer edition) and the note icons' server. */
  imageDomain: string;
  iconServer: string;
  device: { osName: string; osVersion: string; packageVersion: string };
}

/**
 * These addresses are identifiers that readers compare character by character, so they must stay
 * exactly as they are.
 */
export const kmlNamespace = "http://www.opengis.net/kml/2.2";
export const gxNamespace = "http://www.google.com/kml/ext/2.2";
/**
 * KML writes colours as alpha, blue, green, red, so this is an opaque blue with some green in it.
 */
const lineColor = "ffff7800";

/**
 * An empty string counts as blank as well, which is how a voice note titled "" gets the default
 * name.
 */
const isBlank = (v: string | null | undefined): v is null | undefined => ZVKitUtil.checkStringIsNull(v);

const pad = (n: number) => String(n).padStart(2, "0");
/** Local time without fraction or zone. */
export const isoLocal = (d: Date) => ZVKitUtil.formatDate(d, "yyyy-MM-ddTHH:mm:ss");
const shortLocal = (d: Date) => ZVKitUtil.formatDate(d, "yyyy-MM-dd HH:mm");
/** The instant in UTC with "Z". */
export const isoUtc = (d: Date) =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(
    d.getUTCMinutes(),
  )}:${pad(d.getUTCSeconds())}Z`;

/**
 * Stricter than Number(), which would turn "" into 0 and accept "0x10"; both are refused here,
 * while "12.", ".5" and "1e3" pass.
 */
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const numeric = (v: string | null | undefined): number | null => {
  const t = (v ?? "").trim();
  if (!decimal.test(t)) return null;
  const n = Number(t);
  // Text such as "1e999" fits the pattern but overflows to Infinity, so it is refused here.
  return Number.isFinite(n) ? n : null;
};

/**
 * Longitude comes first because KML coordinates are written in that order; swapping the two would
 * still compile.
 */
type PositionTexts = [longitude: string, latitude: string, altitude: string | null];

/**
 * A position as stored, or null when latitude or longitude does not parse. An altitude that was not
 * recorded stays null: a made-up 0 m would read as a real height.
 */
export function positionTexts(p: Omit<KmlPoint, "createTime">): PositionTexts | null {
  const lat = numeric(p.latitude);
  const lng = numeric(p.longitude);
  // The limits themselves are valid: latitude 90 passes and 90.1 makes the whole position null.
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  // The parsed number only tests the text; the trimmed original is returned, so "12.50" keeps its
  // last digit.
  const alt = numeric(p.altitude) === null ? null : (p.altitude ?? "").trim();
  return [(p.longitude ?? "").trim(), (p.latitude ?? "").trim(), alt];
}

/** "lon,lat" or "lon,lat,alt": KML's coordinates take the altitude only when there is one. */
const coordinatesText = ([lng, lat, alt]: PositionTexts) =>
  alt === null ? `${lng},${lat}` : `${lng},${lat},${alt}`;

const earthRadius = 6371009;
const rad = (d: number) => (d * Math.PI) / 180;

/** The path length in metres on a sphere of radius 6371009 m; 0 for fewer than two points. */
export function sphericalLength(points: readonly { lat: number; lng: number }[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    // The loop keeps both indexes in range; the check is there to narrow the types.
    if (!a || !b) continue;
    const dLat = rad(b.lat - a.lat);
    const dLng = rad(b.lng - a.lng);
    // The haversine formula: h is the squared sine of half the angle between the points. For one
    // degree of latitude on the same meridian the angle comes back as one degree, which gives
    // about 111195 m.
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
    // Rounding can lift h slightly above 1 for points on opposite sides of the globe, and asin
    // would then return NaN and spoil the total.
    total += 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  return total;
}

/**
 * "media/b.jpg" gives "b.jpg" and null gives "". The KMZ export stores media under files/ by the
 * same last part, so the two must agree for the links to work.
 */
const lastPart = (path: string | null) => (path ?? "").split("/").pop() ?? "";

const data = (name: string, value: string | null | undefined) => el("Data", { name }, textEl("value", value));

/**
 * Gives null for a position that cannot be placed; notePlacemarks relies on that to drop the note.
 */
const pointEl = (p: Omit<KmlPoint, "createTime">) => {
  const pos = positionTexts(p);
  return pos ? el("Point", null, textEl("coordinates", coordinatesText(pos))) : null;
};

/**
 * Returns a list rather than an element so that a text note can append its Description; the caller
 * picks the time format.
 */
function noteExtras(note: KmlNote, time: string) {
  return [data("Speed", note.speed ?? ""), data("Accuracy", note.accuracy ?? ""), data("Time", time)];
}

/**
 * Returns markup as text, because the caller wraps it in CDATA. Only the image source falls back
 * to files/; the link around it stays empty without a url. Title and remark are escaped while
 * serialized, so "<树>" shows as text.
 */
function photoFragment(photo: KmlPhoto): string {
  const src = isBlank(photo.url) ? `files/${lastPart(photo.imagePath)}` : (photo.url ?? "");
  return [
    el(
      "a",
      { href: photo.url ?? "", target: "_blank" },
      el("img", { style: "height:360;display:block;", src }),
    ),
    el("p", { class: "title" }, photo.title ?? ""),
    el("p", { class: "remark" }, photo.remark ?? ""),
  ]
    .map(serializeFragment)
    .join("");
}

/**
 * Follows the photo's rule for the source, but covers one recording, since each recording gets its
 * own placemark.
 */
function voiceFragment(voice: KmlVoice): string {
  const src = isBlank(voice.url) ? `files/${lastPart(voice.audioPath)}` : (voice.url ?? "");
  return serializeFragment(
    el(
      "div",
      null,
      el(
        "a",
        { href: voice.url ?? "", target: "_blank" },
        el("audio", { style: "height:360" }, el("source", { src })),
      ),
    ),
  );
}

/**
 * Text and image notes give one placemark, and any other type gives one per recording, so a voice
 * note with a null or empty list gives none.
 */
function notePlacemarks(note: KmlNote): XmlElement[] {
  // A note whose position does not parse has no place on the map.
  const point = pointEl(note);
  if (!point) return [];
  const stamp = el("TimeStamp", null, textEl("when", isoLocal(note.createTime)));
  const mark = (name: string, style: string, ...rest: (XmlElement | XmlElement[] | null)[]) =>
    el("Placemark", { id: "realPoint" }, textEl("name", name), textEl("styleUrl", style), ...rest);
  if (note.type === "text") {
    return [
      mark(
        note.title ?? "",
        "#MarkerStyleText",
        stamp,
        point,
        el("ExtendedData", null, [
          ...noteExtras(note, shortLocal(note.createTime)),
          data("Description", note.remark ?? ""),
        ]),
      ),
    ];
  }
  if (note.type === "image") {
    // All photos of the note share one description; without photos the div is empty.
    const body = `<div>${(note.imageList ?? []).map(photoFragment).join("")}</div>`;
    return [
      mark(
        isBlank(note.title) ? "图片" : (note.title ?? ""),
        "#MarkerStyleImage",
        el("description", null, cdata(body)),
        stamp,
        point,
        el("ExtendedData", null, noteExtras(note, shortLocal(note.createTime))),
      ),
    ];
  }
  return (note.voiceList ?? []).map((voice) =>
    mark(
      isBlank(note.title) ? "声音" : (note.title ?? ""),
      "#MarkerStyleSound",
      el("description", null, cdata(voiceFragment(voice))),
      stamp,
      point,
      el("ExtendedData", null, noteExtras(note, isoLocal(note.createTime))),
    ),
  );
}

/**
 * The point count and length come from the placeable points, while the start, end and duration
 * come from the first and last of all points given. Segment numbers start at 0 and names at 1, so
 * segment 0 is called 轨迹片段1.
 */
function segmentPlacemark(input: KmlDocumentInput, points: readonly KmlPoint[], segment: number): XmlElement {
  // Each point stays paired with its position, so filtering cannot shift times against
  // coordinates.
  const placed = points
    .map((p) => ({ p, pos: positionTexts(p) }))
    .filter((x): x is { p: KmlPoint; pos: PositionTexts } => x.pos !== null);
  // gx:coord takes three values: a track with a point without altitude is clamped to the ground, so
  // the 0 written for the missing ones is never read as a height.
  const clamped = placed.some(({ pos }) => pos[2] === null);
  const first = points[0];
  const last = points[points.length - 1];
  const length = sphericalLength(placed.map(({ pos }) => ({ lng: Number(pos[0]), lat: Number(pos[1]) })));
  // Whole seconds, rounded down, and never negative if the last point is older than the first:
  // 08:00:05 to 08:02:10 gives 125.
  const seconds =
    first && last
      ? Math.max(0, Math.floor((last.createTime.getTime() - first.createTime.getTime()) / 1000))
      : 0;
  // A gx:Track matches its when and gx:coord entries by position, so both lists must come from the
  // same filtered points in the same order.
  const geometry =
    input.format === "kml-normal"
      ? el("LineString", null, textEl("coordinates", placed.map(({ pos }) => coordinatesText(pos)).join(" ")))
      : el(
          "gx:Track",
          null,
          clamped ? textEl("altitudeMode", "clampToGround") : null,
          placed.map(({ pos: [lng, lat, alt] }) => textEl("gx:coord", `${lng} ${lat} ${alt ?? "0"}`)),
          placed.map(({ p }) => textEl("when", isoUtc(p.createTime))),
        );
  return el(
    "Placemark",
    null,
    textEl("name", `轨迹片段${segment + 1}`),
    textEl("styleUrl", "#TrackStyle"),
    el(
      "description",
      null,
      textEl("div", `通过”${input.appName}“生成`),
      textEl("div", `开始时间:${first ? shortLocal(first.createTime) : ""}`),
      textEl("div", `结束时间:${last ? shortLocal(last.createTime) : ""}`),
      textEl("div", `轨迹点数:${placed.length}`),
      textEl("div", `本段里程:${length.toFixed(1)}米`),
      textEl("div", `本段用时:${ZVKitUtil.formatTrackTime(seconds)}`),
    ),
    geometry,
  );
}

/** The KML 2.2 document of one track with its points and notes. */
export function buildKmlDocument(input: KmlDocumentInput): string {
  const { track } = input;
  // The start and end marks stand on the first and last points that can be placed.
  const readable = input.segments.flatMap((s) => s.points).filter((p) => positionTexts(p) !== null);
  // Both are undefined when no point can be placed; the marks below are then written without a
  // Point.
  const first = readable[0];
  const last = readable[readable.length - 1];
  // Only plain joining, so a server address must end in a slash; an empty imageDomain gives
  // "upload/marker_nav.png".
  const icon = (path: string) => `${input.imageDomain}upload/${path}`;
  const noteIcon = (path: string) => `${input.iconServer}upload/${path}`;
  // A remark of spaces alone counts as none here, so only the CDATA description is written for it.
  const hasRemark = !isBlank(track.remark) && (track.remark ?? "").trim() !== "";
  const begin = track.beginDate ?? track.createTime;
  const lineIcon = el("IconStyle", null, el("Icon", null, cdata(icon("marker_nav.png"))));
  const labelStyle = () => el("LabelStyle", null, textEl("color", "ff00ffff"), textEl("colorMode", "normal"));
  // label adds the text style that note marks carry and the endpoints don't; href chooses between
  // an href element and the bare address in CDATA inside Icon.
  const pointStyle = (id: string, iconPath: string, label: boolean, href: boolean) =>
    el(
      "Style",
      { id },
      label ? labelStyle() : null,
      el(
        "IconStyle",
        null,
        textEl("scale", "1.1"),
        href ? el("Icon", null, textEl("href", iconPath)) : el("Icon", null, cdata(iconPath)),
      ),
    );
  const endpoint = (id: string, name: string, style: string, when: Date, p: KmlPoint | undefined) =>
    el(
      "Placemark",
      { id },
      textEl("name", name),
      textEl("styleUrl", style),
      el("TimeStamp", null, textEl("when", isoLocal(when))),
      p ? pointEl(p) : null,
    );
  // The children are written in the order given here, and the golden files compare it byte for
  // byte, so moving an element changes them.
  const document = el(
    "Document",
    null,
    textEl("name", input.name),
    el("snippet", null, cdata(`通过“${input.appName}”生成`)),
    el("description", null, cdata(track.remark ?? "")),
    textEl("author", input.nickname),
    hasRemark ? textEl("description", track.remark) : null,
    el(
      "ExtendedData",
      null,
      data("BeginTime", String(begin.getTime())),
      data("EndTime", track.finishDate ? String(track.finishDate.getTime()) : ""),
      // A total that is no number is left out rather than written as "NaN".
      numeric(track.totalSeconds) === null
        ? null
        : data("TimeUsed", String(Math.round(Number(track.totalSeconds) * 1000))),
      data(
        "ContextInfo",
        `model:${input.device.osName};modelVersion:${input.device.osVersion};appVersion:${input.device.packageVersion}`,
      ),
    ),
    el(
      "Style",
      { id: "trackStyle_normal" },
      el("LineStyle", null, textEl("color", lineColor), textEl("width", "5"), lineIcon),
    ),
    el(
      "Style",
      { id: "trackStyle_highlight" },
      el(
        "LineStyle",
        null,
        textEl("color", lineColor),
        textEl("width", "7"),
        textEl("scale", "1.1"),
        lineIcon,
      ),
    ),
    el(
      "StyleMap",
      { id: "TrackStyle" },
      el("Pair", null, textEl("key", "normal"), textEl("styleUrl", "#trackStyle_normal")),
      el("Pair", null, textEl("key", "highlight"), textEl("styleUrl", "#trackStyle_highlight")),
    ),
    pointStyle("startPointStyle", icon("marker_begin.png"), false, false),
    pointStyle("endPointStyle", icon("marker_end.png"), false, false),
    pointStyle("MarkerStyleText", icon("marker_text.png"), true, false),
    pointStyle("MarkerStyleImage", noteIcon("marker_image.png"), true, true),
    pointStyle("MarkerStyleSound", noteIcon("marker_sound.png"), true, true),
    el(
      "Folder",
      { id: "trackHisPointFolder" },
      textEl("name", "标注点"),
      endpoint("startPoint", "起点", "#startPointStyle", begin, first),
      endpoint("endPoint", "终点", "#endPointStyle", last?.createTime ?? begin, last),
      [...input.notes]
        .sort((a, b) => a.createTime.getTime() - b.createTime.getTime())
        .flatMap(notePlacemarks),
    ),
    el(
      "Folder",
      { id: "trackFolder" },
      textEl("name", "轨迹"),
      input.segments.map((s) => segmentPlacemark(input, s.points, s.segment)),
    ),
  );
  // Both namespaces are declared for all formats; without the second the gx: prefix in a gx:Track
  // would be unbound and a strict parser would refuse the document.
  return serializeDocument(el("kml", { xmlns: kmlNamespace, "xmlns:gx": gxNamespace }, document));
}
