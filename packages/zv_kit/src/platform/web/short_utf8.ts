const decoder = new TextDecoder();

/** Texts up to this many bytes are decoded by hand; longer ones by `TextDecoder`. */
const shortText = 48;

/**
 * UTF-8 bytes to a string, exactly as `TextDecoder` answers them. Its call costs about a microsecond
 * in Chromium whatever the length, more than a census coordinate or level takes by hand; so short
 * texts of well-formed one- to three-byte sequences are read here, and everything else (longer texts,
 * four-byte sequences, malformed bytes, a byte-order mark) goes to the decoder.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const n = bytes.length;
  if (n > shortText) return decoder.decode(bytes);
  let text = "";
  let k = 0;
  while (k < n) {
    const c = bytes[k] as number;
    let code: number;
    if (c < 0x80) {
      code = c;
      k += 1;
    } else if (c >= 0xc2 && c <= 0xdf && k + 1 < n) {
      const c1 = bytes[k + 1] as number;
      if ((c1 & 0xc0) !== 0x80) return decoder.decode(bytes);
      code = ((c & 0x1f) << 6) | (c1 & 0x3f);
      k += 2;
    } else if ((c & 0xf0) === 0xe0 && k + 2 < n) {
      const c1 = bytes[k + 1] as number;
      const c2 = bytes[k + 2] as number;
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80) return decoder.decode(bytes);
      code = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      // Overlong forms, surrogates and the byte-order mark (which the decoder drops at the start).
      if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff) || code === 0xfeff) {
        return decoder.decode(bytes);
      }
      k += 3;
    } else return decoder.decode(bytes);
    text += String.fromCharCode(code);
  }
  return text;
}
