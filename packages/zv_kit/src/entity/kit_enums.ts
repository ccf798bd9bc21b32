/** The state of a load or of a background task. */
export const FetchStatus = {
  init: "init",
  loading: "loading",
  failure: "failure",
  success: "success",
  failureRetry: "failureRetry",
} as const;
export type FetchStatus = (typeof FetchStatus)[keyof typeof FetchStatus];

/** Species recognition through the recognition service or through the host's recogniser. */
export const RecognizeMode = { online: "online", offline: "offline" } as const;
export type RecognizeMode = (typeof RecognizeMode)[keyof typeof RecognizeMode];

/** The HTTP client's request methods; the system sends only get and post. */
export const HttpMethod = { get: "get", post: "post", put: "put", delete: "delete" } as const;
export type HttpMethod = (typeof HttpMethod)[keyof typeof HttpMethod];

/** The gesture that opens the kit's popup menu. */
export const PressType = { singleClick: "singleClick" } as const;
export type PressType = (typeof PressType)[keyof typeof PressType];

/** The debug text of an enumeration value: the enumeration's name, a point and the value's name. */
export function enumText(enumName: string, value: string): string {
  return `${enumName}.${value}`;
}
