/** How a species is recognised: by the maker's service, or by the device's own recogniser. */
export type RecognizeMode = "online" | "offline";
