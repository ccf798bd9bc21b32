import { settings, type Settings } from "../config/settings";

/** The build edition: it chooses the survey server, the media address prefix and the notification icon. */
export const FlavorChannel = {
  official: "official",
  quintamere: "quintamere",
} as const;
export type FlavorChannel = (typeof FlavorChannel)[keyof typeof FlavorChannel];

/** What differs between the editions. */
export interface EditionSettings {
  /** Base address of the HTTP client. */
  baseUrl: string;
  /** Prefix of media addresses. */
  imageDomain: string;
  /** Resource name of the recording notification's icon. */
  notificationIcon: string;
}

export function editionSettings(
  flavor: FlavorChannel,
  values: Readonly<Settings> = settings(),
): EditionSettings {
  const official = flavor === FlavorChannel.official;
  return {
    baseUrl: official ? values.officialBaseUrl : values.quintamereBaseUrl,
    imageDomain: official ? values.officialBaseUrl : "",
    notificationIcon: `@mipmap/ic_launcher_${flavor}`,
  };
}
