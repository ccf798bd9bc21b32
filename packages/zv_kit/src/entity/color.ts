/** An sRGB colour with alpha, each channel 0 to 255. */
export class Color {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;

  constructor(alpha: number, red: number, green: number, blue: number) {
    // Each channel keeps its low 8 bits, as a 32-bit ARGB value would.
    this.alpha = alpha & 0xff;
    this.red = red & 0xff;
    this.green = green & 0xff;
    this.blue = blue & 0xff;
  }

  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    return new Color(alpha, red, green, blue);
  }

  /** From a 32-bit 0xAARRGGBB value. */
  static fromValue(value: number): Color {
    return new Color(value >>> 24, value >>> 16, value >>> 8, value);
  }

  /** From "#RRGGBB" or "#AARRGGBB". */
  static fromHex(hex: string): Color {
    const digits = hex.replace(/^#/, "");
    if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) throw new RangeError(`not a hex colour: ${hex}`);
    const value = parseInt(digits.length === 6 ? `ff${digits}` : digits, 16);
    return Color.fromValue(value);
  }

  /** The 32-bit 0xAARRGGBB value. */
  get value(): number {
    return ((this.alpha << 24) | (this.red << 16) | (this.green << 8) | this.blue) >>> 0;
  }

  withAlpha(alpha: number): Color {
    return new Color(alpha, this.red, this.green, this.blue);
  }

  /** As CSS: "rgba(r, g, b, a)" with alpha as a fraction. */
  toCss(): string {
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, "0")})`;
  }
}
