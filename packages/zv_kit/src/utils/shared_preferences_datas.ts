import { ZVKitUtil } from "./zv_kit_util";

/**
 * Every preference as a map; texts holding JSON are decoded. The login token is never part of it: the
 * map leaves the device with diagnostics.
 */
export function getSharedPreferencesDatas(): Record<string, unknown> {
  const prefs = ZVKitUtil.preferences;
  const out: Record<string, unknown> = {};
  for (const key of prefs.keys()) {
    if (key === "token") continue;
    switch (prefs.kindOf(key)) {
      case "string": {
        const text = prefs.getString(key) ?? "";
        try {
          out[key] = JSON.parse(text) as unknown;
        } catch {
          out[key] = text;
        }
        break;
      }
      case "bool":
        out[key] = prefs.getBool(key);
        break;
      case "int":
        out[key] = prefs.getInt(key);
        break;
      case "double":
        out[key] = prefs.getDouble(key);
        break;
      case "stringList":
        out[key] = prefs.getStringList(key);
        break;
      default:
        break;
    }
  }
  return out;
}
