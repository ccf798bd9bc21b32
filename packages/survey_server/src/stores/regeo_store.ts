import type { SurveyDatabase } from "../survey_database";
import type { SurveyStore } from "./survey_store";

/** A reverse-geocoding answer given for every point within `radius` metres of a centre. */
export interface RegeoArea {
  longitude: number;
  latitude: number;
  radius: number;
  /** The answer as the service sends it. */
  answer: Record<string, unknown>;
}

interface RegeoRow {
  longitude: number;
  latitude: number;
  radius: number;
  answer: string;
}

const earthRadius = 6378137;

/** Great-circle metres between two points, on the same sphere as the client's distance filter. */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** An answer whose every part is empty, as the service gives for a point it knows nothing of. */
export const emptyRegeoAnswer: Record<string, unknown> = {
  infocode: "10000",
  regeocode: {
    addressComponent: { province: [], city: [], district: [], township: [], adcode: [] },
    formatted_address: [],
  },
};

/** What the server answers without areas set by a test: the middle of Beijing within 5 km. */
export const defaultRegeoAreas: readonly RegeoArea[] = [
  {
    latitude: 39.907696,
    longitude: 116.391214,
    radius: 5000,
    answer: {
      infocode: "10000",
      regeocode: {
        addressComponent: {
          province: "北京市",
          city: [],
          district: "东城区",
          township: "东华门街道",
          adcode: "110101",
        },
        formatted_address: "北京市东城区东华门街道",
      },
    },
  },
];

/** The reverse-geocoding answers set through the control surface; the newest area holding a point wins. */
export class RegeoStore implements SurveyStore {
  constructor(private readonly db: SurveyDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS regeo_areas (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      longitude REAL NOT NULL,
      latitude REAL NOT NULL,
      radius REAL NOT NULL,
      answer TEXT NOT NULL
    )`);
  }

  add(areas: readonly RegeoArea[]): void {
    const insert = this.db.prepare(
      "INSERT INTO regeo_areas (longitude, latitude, radius, answer) VALUES (?, ?, ?, ?)",
    );
    this.db.transaction(() => {
      for (const a of areas) insert.run(a.longitude, a.latitude, a.radius, JSON.stringify(a.answer));
    })();
  }

  /** The answer for a point: a set area holding it, else the default areas, else the empty answer. */
  answerFor(latitude: number, longitude: number): Record<string, unknown> {
    const rows = this.db
      .prepare("SELECT longitude, latitude, radius, answer FROM regeo_areas ORDER BY id DESC")
      .all() as RegeoRow[];
    const set = rows.map((r) => ({ ...r, answer: JSON.parse(r.answer) as Record<string, unknown> }));
    for (const area of [...set, ...defaultRegeoAreas]) {
      if (metresBetween(area.latitude, area.longitude, latitude, longitude) <= area.radius)
        return area.answer;
    }
    return emptyRegeoAnswer;
  }

  reset(): void {
    this.db.exec("DELETE FROM regeo_areas");
  }
}
