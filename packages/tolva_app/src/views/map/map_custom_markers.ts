import { Color } from "zv_kit/entity/color";
import { Location } from "zv_kit/entity/location";
import type { LatLng } from "zv_kit/location/gps_convert";
import { svgElement } from "zv_kit/map/triangle_painter";
import type { ZVMarker } from "zv_kit/map/zv_marker";
import { devLog } from "zv_kit/utils/dev_log";
import { fixCoordinate } from "../../blocs/track/track_record_bloc";
import {
  researchStatusColor,
  researchStatusColors,
  type ResearchStatusColor,
} from "../../entity/research_status_color";
import type { TrackMediaEntity } from "../../database/tables/track/track_media_table";
import type { MapRecord } from "./map_navigation_dialog";
import "./map_markers.css";

/** A map marker that carries its survey record. */
export interface CustomMarker extends ZVMarker {
  researchCommonWithLocation: MapRecord;
}

/** A record's status colour at the given alpha (markers and fills 200, borders opaque). */
export function statusColor(record: Parameters<typeof researchStatusColor>[0], alpha = 255): Color {
  return Color.fromHex(researchStatusColors[researchStatusColor(record)]).withAlpha(alpha);
}

/** The CSS of each status colour at each alpha asked for: a load asks it once a record, 20,000 times. */
const statusCssMemo = new Map<number, Map<ResearchStatusColor, string>>();

/** `statusColor` as CSS. */
export function statusCss(record: Parameters<typeof researchStatusColor>[0], alpha = 255): string {
  const color = researchStatusColor(record);
  let byColor = statusCssMemo.get(alpha);
  if (byColor === undefined) {
    byColor = new Map();
    statusCssMemo.set(alpha, byColor);
  }
  let css = byColor.get(color);
  if (css === undefined) {
    css = statusColor(record, alpha).toCss();
    byColor.set(color, css);
  }
  return css;
}

/** "二级:4201…", or the number alone without a level. */
export function treeMarkerLabel(record: Pick<MapRecord, "ancientTreeLevel" | "treeNumber">): {
  prefix: string;
  number: string;
} {
  const level = record.ancientTreeLevel;
  return { prefix: level ? `${level}:` : "", number: record.treeNumber ?? "" };
}

/** 16-point glyphs of the note kinds: a picture, an audio file, a title. */
const noteGlyphs: Record<string, string> = {
  image: "M1 2h14v12H1zM3 11l3-4 2 3 2-2 3 3zM11 6a1.5 1.5 0 1 0 0-.1z",
  voice: "M3 0h7l4 4v12H3zM6 13a1.5 1.5 0 1 0 0-.1V6l5-1v6a1.5 1.5 0 1 0 0 .1",
  text: "M1 1h14v3h-2V3H9v10h2v2H5v-2h2V3H3v1H1z",
};

/** A track note's marker: it carries its note, which a tap opens. */
export interface TrackNoteMarker extends ZVMarker {
  note: TrackMediaEntity;
}

/** The count of a note cluster: "99+" from 100 where capped. */
export function trackNoteCountText(count: number, capped: boolean): string {
  return capped && count >= 100 ? "99+" : String(count);
}

/** The note pin (our own picture): a white card with a notch at the top centre, its point. */
function notePin(doc: Document, width: number, height: number): SVGSVGElement {
  const svg = svgElement(doc, "svg", { width, height, viewBox: `0 0 ${width} ${height}` });
  const card = svgElement(doc, "path", {
    d: "M15 0 L19 6 H27 A3 3 0 0 1 30 9 V37 A3 3 0 0 1 27 40 H3 A3 3 0 0 1 0 37 V9 A3 3 0 0 1 3 6 H11 Z",
    fill: "#ffffff",
    stroke: "#d9d9d9",
    "vector-effect": "non-scaling-stroke",
  });
  card.setAttribute("transform", `scale(${width / 30} ${height / 40})`);
  svg.appendChild(card);
  return svg;
}

/** The amber of the tree clusters (Material amber 500) at alpha 230. */
const clusterAmber = Color.fromHex("#FFC107").withAlpha(230).toCss();

/** The pin under a tree marker's label, in the record's colour. */
function pin(doc: Document, fill: string): SVGSVGElement {
  const svg = svgElement(doc, "svg", { width: 20, height: 20, viewBox: "0 0 20 20", class: "map-tree-pin" });
  const path = svgElement(doc, "path", { d: "M10 20 L4 8 A6.5 6.5 0 1 1 16 8 Z" });
  path.style.fill = fill;
  svg.appendChild(path);
  return svg;
}

function text(doc: Document, className: string, value: string): HTMLElement {
  const el = doc.createElement("span");
  el.className = className;
  // Census numbers and levels are downloaded data: shown as text, never read as markup.
  el.textContent = value;
  return el;
}

/** The texts of a tree cluster: the count (surveyed / all below 100) and what it holds. */
export function clusterTexts(
  count: number,
  records: readonly Pick<MapRecord, "isResearch" | "assetImage">[] | null,
): { count: string; kind: string } {
  if (records === null || count >= 100) return { count: "99+", kind: "调查" };
  const surveyed = records.filter((r) => r.isResearch).length;
  const trees = records.some((r) => r.assetImage === "tree");
  const groups = records.some((r) => r.assetImage === "group");
  const kind = trees && groups ? "单/群" : trees ? "单株" : groups ? "群" : "调查";
  return { count: surveyed === 0 ? String(count) : `${surveyed}/${count}`, kind };
}

/**
 * A census tree's marker: its view is built from the prototype's `build`, so twenty thousand markers
 * carry no function of their own, only their label and colour.
 */
class TreeMarker implements CustomMarker {
  readonly point: LatLng;
  readonly width: number;
  readonly height = 35;
  readonly alignment = "center";
  private readonly label: string;
  private readonly fill: string;

  constructor(readonly researchCommonWithLocation: MapRecord) {
    const { beginLocation } = researchCommonWithLocation;
    this.point = Location.toLatLng(beginLocation.latitude, beginLocation.longitude);
    const { prefix, number } = treeMarkerLabel(researchCommonWithLocation);
    this.width = 10 * prefix.length + 8 * number.length;
    this.label = prefix + number;
    this.fill = statusCss(researchCommonWithLocation, 200);
  }

  build(doc: Document): HTMLElement {
    const box = doc.createElement("div");
    box.className = "map-tree-marker";
    const label = text(doc, "map-tree-label", this.label);
    label.style.background = this.fill;
    box.append(label, pin(doc, this.fill));
    return box;
  }
}

/** The markers of the map tab's census records. */
export const MapCustomMarkers = {
  /**
   * A census tree: its label on the status colour above a pin. Its point comes from the record's
   * coordinate texts; a text that is no number fails here, before any marker is made.
   */
  researchMarkerTree(record: MapRecord): CustomMarker {
    return new TreeMarker(record);
  },

  /** A group's number at the first point of its outline; shown only where it stands apart. */
  groupLabel(record: MapRecord, point: LatLng): CustomMarker {
    return {
      point,
      width: 120,
      height: 30,
      alignment: "center",
      researchCommonWithLocation: record,
      build(doc) {
        const box = doc.createElement("div");
        box.className = "map-group-label";
        box.appendChild(text(doc, "map-group-label-text", record.treeNumber ?? ""));
        return box;
      },
    };
  },

  /**
   * The markers of the notes whose position reads. A note without one (an empty or broken text) has no
   * place on the map: it is left out, and logged.
   */
  trackMediaMarkers(notes: readonly TrackMediaEntity[]): TrackNoteMarker[] {
    const markers: TrackNoteMarker[] = [];
    for (const note of notes) {
      const point = fixCoordinate(note.latitude, note.longitude);
      if (point) markers.push(MapCustomMarkers.trackMedia(note, point));
      else
        devLog(`track note ${note.id} not drawn: no readable position (${note.latitude}, ${note.longitude})`);
    }
    return markers;
  },

  /**
   * A track note at its position (read from the note by the caller), anchored at its top centre: the
   * note pin with a red glyph of its kind. A tap opens the note (`openTrackMedia`).
   */
  trackMedia(note: TrackMediaEntity, point: LatLng): TrackNoteMarker {
    return {
      point,
      width: 30,
      height: 40,
      alignment: "topCenter",
      note,
      build(doc) {
        const box = doc.createElement("div");
        box.className = "map-track-media";
        box.dataset["kind"] = note.type ?? "text";
        const svg = notePin(doc, 30, 40);
        const glyph = svgElement(doc, "path", {
          d: noteGlyphs[note.type ?? ""] ?? noteGlyphs["text"] ?? "",
          fill: "#F44336",
        });
        glyph.setAttribute("transform", "translate(7 14)");
        svg.appendChild(glyph);
        box.appendChild(svg);
        return box;
      },
    };
  },

  /**
   * A cluster of track notes: the count in the error colour on the note pin, 12 above its bottom. The
   * detail page caps it at "99+"; the map tab writes every count, smaller from 1000 on.
   */
  trackNoteCluster(
    doc: Document,
    count: number,
    { width, height, capped }: { width: number; height: number; capped: boolean },
  ): HTMLElement {
    const box = doc.createElement("div");
    box.className = "map-track-note-cluster";
    box.style.width = `${width}px`;
    box.style.height = `${height}px`;
    const svg = notePin(doc, width, height);
    const small = !capped && count >= 1000;
    // Drawn in the picture itself, 12 above its bottom, like the start and end badges' characters.
    const label = svgElement(doc, "text", {
      x: width / 2,
      y: height - 12,
      "text-anchor": "middle",
      class: small ? "map-track-note-count map-track-note-count-small" : "map-track-note-count",
      "font-size": small ? 10 : 12,
      "font-weight": 700,
    });
    label.textContent = trackNoteCountText(count, capped);
    svg.appendChild(label);
    box.appendChild(svg);
    return box;
  },

  /** A tree cluster: the count over what it holds, on an amber bubble. */
  treeCluster(doc: Document, count: number, markers: readonly CustomMarker[] | null): HTMLElement {
    const texts = clusterTexts(count, markers?.map((m) => m.researchCommonWithLocation) ?? null);
    const box = doc.createElement("div");
    box.className = "map-tree-cluster";
    box.style.setProperty("--map-cluster-color", clusterAmber);
    box.append(text(doc, "map-cluster-count", texts.count), text(doc, "map-cluster-kind", texts.kind));
    return box;
  },
} as const;
