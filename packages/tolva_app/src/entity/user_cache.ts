import type { KeyValueStore } from "zv_kit/platform/key_value_store";
import { AppConfig } from "./app_config";
import { Userinfo } from "./userinfo";

// The cached user and per-user settings in the preferences store: "userinfo" holds the user's JSON
// text, "appConfig_" + id that user's settings. The two are always written as a pair, user first.

export const userinfoKey = "userinfo";

/** "appConfig_" followed by the user id in decimal ("appConfig_-1" for the guest). */
export function appConfigKey(userId: number): string {
  return `appConfig_${userId}`;
}

/** The cached user, or null when none is cached (the caller takes the guest record). */
export function readCachedUserinfo(store: KeyValueStore): Userinfo | null {
  const text = store.getString(userinfoKey);
  if (text === null) return null;
  return Userinfo.fromJson(JSON.parse(text));
}

/** The cached settings of a user, or the defaults when none are cached. */
export function readCachedAppConfig(store: KeyValueStore, userId: number): AppConfig {
  const text = store.getString(appConfigKey(userId));
  if (text === null) return AppConfig.defaults;
  const map = JSON.parse(text) as unknown;
  if (typeof map !== "object" || map === null || Array.isArray(map)) {
    throw new TypeError("AppConfig: expected a JSON object");
  }
  const entries = map as Record<string, unknown>;
  // Older builds wrote these two flags as numbers; only true or 1 means yes.
  for (const key of ["compressImage", "compressVoice"]) {
    entries[key] = entries[key] === true || entries[key] === 1;
  }
  return AppConfig.fromJson(entries);
}

/** Writes the user, then the settings under that user's id. */
export async function cacheUser(store: KeyValueStore, user: Userinfo, config: AppConfig): Promise<void> {
  await store.setString(userinfoKey, JSON.stringify(user.toJson()));
  await store.setString(appConfigKey(user.id), JSON.stringify(config.toJson()));
}

/**
 * The settings a sign-in starts with: the user's cached settings when there are any, else the
 * defaults. A sign-in never overwrites settings the user made before signing out.
 */
export function appConfigForSignIn(store: KeyValueStore, userId: number): AppConfig {
  if (!store.containsKey(appConfigKey(userId))) return AppConfig.defaults;
  try {
    return readCachedAppConfig(store, userId);
  } catch {
    // A damaged entry must not block the sign-in: the defaults replace it.
    return AppConfig.defaults;
  }
}

/** Sign-out removes the token and the user; the settings entry stays. */
export async function removeCachedUser(store: KeyValueStore): Promise<void> {
  await store.remove("token");
  await store.remove(userinfoKey);
}
