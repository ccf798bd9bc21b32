/**
 * The marker behind the active item of a filter bar: a tab with rounded upper corners whose foot flares
 * out at the bar's bottom edge, so that the active item runs into the open panel of the same colour.
 */
export class DropdownHeaderPainter {
  constructor(
    readonly color: string,
    readonly padding = { horizontal: 2.5, vertical: 5 },
    readonly radius = 5,
  ) {}

  /** The closed path for an item of width `w` and height `h`, margin included. */
  path(w: number, h: number): string {
    const r = this.radius;
    const f = (n: number) => String(Math.round(n * 100) / 100);
    return [
      `M ${f(7.5)} ${f(5)}`,
      `L ${f(w - 7.5)} ${f(5)}`,
      `A ${f(r)} ${f(r)} 0 0 1 ${f(w - 2.5)} ${f(10)}`,
      `L ${f(w - 2.5)} ${f(h - 10)}`,
      `C ${f(w - 2.5)} ${f(h - 10)} ${f(w - 2.5)} ${f(h)} ${f(w + 5)} ${f(h)}`,
      `L ${f(-2.5)} ${f(h)}`,
      `C ${f(-2.5)} ${f(h)} ${f(2.5)} ${f(h)} ${f(2.5)} ${f(h - 10)}`,
      `L ${f(2.5)} ${f(10)}`,
      `A ${f(r)} ${f(r)} 0 0 1 ${f(7.5)} ${f(5)}`,
      "Z",
    ].join(" ");
  }

  /** The painting, laid over the item's box and allowed to reach past its sides. */
  paint(w: number, h: number) {
    return (
      <svg
        className="dropdown-header-marker"
        width={w}
        height={h}
        viewBox={`0 0 ${w} ${h}`}
        aria-hidden="true"
        style={{ position: "absolute", left: 0, top: 0, overflow: "visible", pointerEvents: "none" }}
      >
        <path d={this.path(w, h)} fill={this.color} />
      </svg>
    );
  }
}
