// Census rows for the map's browser tests and benchmarks, as downloads deliver them (row maps that
// `AncientTreeHistory.insertAll` and `AncientGroupHistory.insertAll` take). Positions follow a fixed
// sequence, so every run draws the same map.

export interface MapCentre {
  latitude: number;
  longitude: number;
}

/** The map's default centre, where a first map page opens. */
export const mapDefaultCentre: MapCentre = { latitude: 39.907696, longitude: 116.391214 };

const levels = ["一级", "二级", "三级"] as const;

/** A low-discrepancy sequence in [0, 1): trees spread evenly without a random source. */
function halton(index: number, base: number): number {
  let f = 1;
  let r = 0;
  for (let i = index + 1; i > 0; i = Math.floor(i / base)) {
    f /= base;
    r += f * (i % base);
  }
  return r;
}

export interface CensusTreeOptions {
  centre?: MapCentre;
  /** Degrees from the centre to the edge of the square the trees fill. */
  spread?: number;
  /** Number prefix; the tree's index follows, padded to 5 digits. */
  prefix?: string;
  /** Every n-th tree is marked surveyed (0: none). */
  surveyedEvery?: number;
}

/** `count` census trees in a square around the centre, of the three levels in about equal parts. */
export function censusTreesAround(count: number, options: CensusTreeOptions = {}): Record<string, unknown>[] {
  const { centre = mapDefaultCentre, spread = 0.05, prefix = "MT", surveyedEvery = 0 } = options;
  return Array.from({ length: count }, (_, i) => ({
    ancientTreeNumber: `${prefix}${String(i).padStart(5, "0")}`,
    // A base of its own, so that the levels do not follow the positions' bands.
    ancientTreeLevel: levels[Math.floor(halton(i, 5) * levels.length)],
    latitude: (centre.latitude + (halton(i, 2) * 2 - 1) * spread).toFixed(6),
    longitude: (centre.longitude + (halton(i, 3) * 2 - 1) * spread).toFixed(6),
    county: "东城区",
    isResearch: surveyedEvery > 0 && i % surveyedEvery === surveyedEvery - 1 ? 1 : 0,
  }));
}

export interface CensusGroupOptions {
  centre?: MapCentre;
  spread?: number;
  /** Points of each outline (a closed ring: the first point again at the end). */
  points?: number;
  /** Degrees from a group's centre to its outline. */
  radius?: number;
  prefix?: string;
}

/** A closed ring of `points` positions around a centre, as GeoJSON positions (longitude first). */
function ring(centre: MapCentre, radius: number, points: number): [number, number][] {
  const out: [number, number][] = [];
  for (let k = 0; k < points - 1; k++) {
    const a = (2 * Math.PI * k) / (points - 1);
    out.push([
      Number((centre.longitude + radius * Math.cos(a)).toFixed(6)),
      Number((centre.latitude + radius * 0.8 * Math.sin(a)).toFixed(6)),
    ]);
  }
  const first = out[0];
  if (first) out.push(first);
  return out;
}

/** `count` census groups with a round GeoJSON outline each, spread around the centre. */
export function censusGroupsAround(
  count: number,
  options: CensusGroupOptions = {},
): Record<string, unknown>[] {
  const { centre = mapDefaultCentre, spread = 0.05, points = 100, radius = 0.002, prefix = "MG" } = options;
  return Array.from({ length: count }, (_, i) => {
    const c = {
      latitude: centre.latitude + (halton(i + 7, 5) * 2 - 1) * spread,
      longitude: centre.longitude + (halton(i + 7, 7) * 2 - 1) * spread,
    };
    const geoJson = {
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          properties: {},
          geometry: { type: "Polygon", coordinates: [ring(c, radius, points)] },
        },
      ],
    };
    return {
      ancientTreeGroupNumber: `${prefix}${String(i).padStart(4, "0")}`,
      latitude: c.latitude.toFixed(6),
      longitude: c.longitude.toFixed(6),
      county: "东城区",
      geoJsonUrl: JSON.stringify(geoJson),
      isResearch: 0,
    };
  });
}

/** A census group's outline as GeoJSON text: a round ring, and a smaller one cut out when `hole` is set. */
function outlineText(centre: MapCentre, hole: boolean): string {
  const rings = [ring(centre, 0.002, 24)];
  if (hole) rings.push(ring(centre, 0.0007, 12).reverse());
  return JSON.stringify({
    type: "FeatureCollection",
    features: [{ type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: rings } }],
  });
}

/**
 * The census groups of the group-survey tests: "GS0001" with an outline holding a hole and the values a
 * survey takes over, "GS0002" with a change reason and the method "其他" with its other method, and
 * "GS0003" surveyed by another user.
 */
export function groupSurveyCensus(otherUserId: number, prefix = "GS"): Record<string, unknown>[] {
  const c = mapDefaultCentre;
  const common = {
    latitude: c.latitude.toFixed(6),
    longitude: c.longitude.toFixed(6),
    county: "东城区",
    isResearch: 0,
  };
  return [
    {
      ...common,
      ancientTreeGroupNumber: `${prefix}0001`,
      geoJsonUrl: outlineText(c, true),
      surveyMethod: "全林调查",
      village: "东华门社区",
      growingPlace: "城市公园或街道",
      altitudeMin: "40",
      altitudeMax: "60",
      area: "3.2",
      competentAuthority: "城市绿化",
      ownership: "国有",
      forestLayerStructure: "乔木型",
    },
    {
      ...common,
      ancientTreeGroupNumber: `${prefix}0002`,
      geoJsonUrl: outlineText({ latitude: c.latitude + 0.01, longitude: c.longitude }, false),
      surveyMethod: "其他",
      otherSurveyMethod: "航拍判读",
      changeReason: "更新",
    },
    { ...common, ancientTreeGroupNumber: `${prefix}0003`, isResearch: 1, createUserId: otherUserId },
  ];
}
