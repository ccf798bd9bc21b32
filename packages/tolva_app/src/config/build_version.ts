import { defaultSettings } from "./settings";

/**
 * The version of the running build, written in at build time from the app's package.json: the web
 * build reports it to the version check, so that an offer is met once the newer build is served.
 */
export const appBuildVersion: string =
  (import.meta.env["VITE_APP_BUILD_VERSION"] as string | undefined) ?? defaultSettings.appVersion;
