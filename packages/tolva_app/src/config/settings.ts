/**
 * Every value the application calls a setting. Defaults point at the local survey server, which also
 * serves the app, so addresses default to paths on the app's own origin. A deployment overrides them
 * at build time (VITE_* variables, named after the keys: `officialBaseUrl` is VITE_OFFICIAL_BASE_URL)
 * or at run time (settings.json served beside the app). No secret lives here.
 */
export interface Settings {
  /** The official edition's survey server; ends in "/". */
  officialBaseUrl: string;
  /** The customer edition's survey server; ends in "/api/". */
  quintamereBaseUrl: string;
  /** The maker's common service; ends in "/". */
  commonServiceUrl: string;
  /** The object store's endpoint for media uploads (S3-compatible, path-style). */
  objectStoreEndpoint: string;
  /** The object store's region, part of every upload's signature. */
  objectStoreRegion: string;
  /** The bucket media objects go to. */
  objectStoreBucket: string;
  /** Base of the map note icons of image and sound notes; ends in "/". */
  iconServerUrl: string;
  /** The AMap tile host with its subdomain as "{s}" (one of "01" to "04"); tile paths follow it. */
  amapTileHost: string;
  /** The Tianditu tile host with its subdomain as "{s}" (one of "0" to "7"); layer paths follow it. */
  tiandituTileHost: string;
  /** Access token of the Tianditu tile service (32 hexadecimal digits); empty when none is configured. */
  tiandituToken: string;
  /** The attribution line under the AMap base maps: the provider's name and its map-approval number. */
  amapAttribution: string;
  /** The attribution line under the Tianditu base maps: approval and qualification numbers, the issuer. */
  tiandituAttribution: string;
  /** The fixed client tag sent as "sign" on every request. */
  clientTag: string;
  /** Address of the reachability probe. */
  probeUrl: string;
  /** Device names of the maker's field handhelds. */
  handheldModels: string[];
  /** The handheld whose macro camera is at index 2 (the others have it at index 3). */
  macroCameraIndex2Model: string;
  /** The crash reporter's application id. */
  crashReporterAppId: string;
  /**
   * How old a stored media file that no record names must be before the sweep after start-up removes
   * it (milliseconds): younger files may belong to a save or a write still under way.
   */
  mediaSweepMinAgeMs: number;
  /** Where the crash reporter posts its reports; empty keeps them on the device only. */
  crashReportUrl: string;
  /** What the app's native channel answers to "getChannel": the server edition. */
  edition: string;
  /** What the kit's native channel answers to "getChannel": the edition channel ("hardware" on handhelds). */
  kitChannel: string;
  /** Android facts a browser does not have: the SDK level and the build's device name. */
  androidSdkInt: number;
  androidDevice: string;
  /** The application's own identity. */
  appName: string;
  packageName: string;
  appVersion: string;
  buildNumber: string;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  officialBaseUrl: "/",
  quintamereBaseUrl: "/api/",
  commonServiceUrl: "/common/",
  objectStoreEndpoint: "/oss/",
  objectStoreRegion: "local",
  objectStoreBucket: "dremo-static",
  iconServerUrl: "/icons/",
  amapTileHost: "/tiles/amap/{s}",
  tiandituTileHost: "/tiles/tianditu/{s}",
  tiandituToken: "",
  amapAttribution: "高德地图",
  tiandituAttribution: "天地图",
  clientTag: "tolva-web",
  probeUrl: "/ping",
  handheldModels: ["FH100", "FH200", "FH300", "FH500", "FM10"],
  macroCameraIndex2Model: "FM10",
  crashReporterAppId: "vendrelo-web",
  mediaSweepMinAgeMs: 3_600_000,
  crashReportUrl: "",
  edition: "official",
  kitChannel: "official",
  androidSdkInt: 34,
  androidDevice: "web",
  appName: "Vendrelo",
  packageName: "com.brisvane.tolva",
  appVersion: "1.0.0",
  buildNumber: "1",
});

type SettingKey = keyof Settings;

/** The keys that hold addresses: a relative one is resolved against the app's origin. */
const addressKeys: readonly SettingKey[] = [
  "officialBaseUrl",
  "quintamereBaseUrl",
  "commonServiceUrl",
  "objectStoreEndpoint",
  "iconServerUrl",
  "probeUrl",
  "crashReportUrl",
];

function envName(key: string): string {
  return `VITE_${key.replace(/[A-Z0-9]+/g, (m) => `_${m}`).toUpperCase()}`;
}

/** Takes from `raw` only known keys whose value has the default's kind; anything else is ignored. */
export function parseSettings(raw: unknown): Partial<Settings> {
  const out: Record<string, unknown> = {};
  if (typeof raw !== "object" || raw === null) return {};
  for (const key of Object.keys(defaultSettings) as SettingKey[]) {
    const value = (raw as Record<string, unknown>)[key];
    const expected = defaultSettings[key];
    if (Array.isArray(expected)) {
      if (Array.isArray(value) && value.every((v) => typeof v === "string")) out[key] = [...value];
    } else if (typeof value === typeof expected) {
      if (typeof value !== "number" || Number.isFinite(value)) out[key] = value;
    }
  }
  return out as Partial<Settings>;
}

/** Reads the build-time overrides from an environment record (Vite's `import.meta.env`). */
export function settingsFromEnv(env: Readonly<Record<string, unknown>>): Partial<Settings> {
  const raw: Record<string, unknown> = {};
  for (const key of Object.keys(defaultSettings) as SettingKey[]) {
    const text = env[envName(key)];
    if (typeof text !== "string") continue;
    const expected = defaultSettings[key];
    if (Array.isArray(expected)) {
      raw[key] = text
        .split(",")
        .map((s) => s.trim())
        .filter((s) => s !== "");
    } else if (typeof expected === "number") {
      raw[key] = Number(text);
    } else {
      raw[key] = text;
    }
  }
  return parseSettings(raw);
}

/** Address templates holding "{s}": resolved by prefixing, since `URL` would escape the braces. */
const templateKeys: readonly SettingKey[] = ["amapTileHost", "tiandituTileHost"];

function resolveTemplate(value: string, origin: string): string {
  if (value === "" || /^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  if (value.startsWith("/")) return `${new URL(origin).origin}${value}`;
  const base = new URL(".", origin).toString();
  return `${base}${value}`;
}

function resolveAddresses(values: Settings, origin: string | null): Settings {
  if (!origin) return values;
  const out = { ...values };
  for (const key of addressKeys) {
    const value = out[key] as string;
    if (value !== "") (out as Record<string, unknown>)[key] = new URL(value, origin).toString();
  }
  for (const key of templateKeys) {
    (out as Record<string, unknown>)[key] = resolveTemplate(out[key] as string, origin);
  }
  return out;
}

let current: Settings = { ...defaultSettings, ...settingsFromEnv(import.meta.env ?? {}) };

/** The settings in force. */
export function settings(): Readonly<Settings> {
  return current;
}

/**
 * Fixes the settings for the run: defaults, then the build-time overrides, then the run-time file's
 * values; relative addresses are resolved against `origin` (the app's own address).
 */
export function loadSettings(options: { origin: string | null; runtime?: unknown }): Readonly<Settings> {
  const merged: Settings = {
    ...defaultSettings,
    ...settingsFromEnv(import.meta.env ?? {}),
    ...parseSettings(options.runtime),
  };
  current = resolveAddresses(merged, options.origin);
  return current;
}

/** Replaces single settings (tests, tools). */
export function overrideSettings(values: Partial<Settings>): void {
  current = { ...current, ...values };
}
