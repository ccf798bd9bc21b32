/** One item of a filter bar: its own text (optional) and whether it starts highlighted. */
export interface DropDownHeaderItem {
  text?: string | null;
  highlighted?: boolean;
}

/** What an item of the bar shows: the text of the choice made and whether it is highlighted. */
export interface DropDownHeaderStatus {
  text: string;
  highlighted: boolean;
}

/**
 * The state shared by a filter bar and its panels: whether a panel is open and which, and one header
 * status per item. Listeners hear every change.
 */
export class DropDownController {
  private open = false;
  private position = 0;
  private statuses: DropDownHeaderStatus[] = [];
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  get isExpand(): boolean {
    return this.open;
  }

  get expandIndex(): number {
    return this.position;
  }

  get headerStatuses(): readonly DropDownHeaderStatus[] {
    return this.statuses;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** Replaces the header statuses, one per item in item order. */
  setHeaderStatuses(statuses: readonly DropDownHeaderStatus[]): void {
    this.statuses = statuses.map((s) => ({ ...s }));
    this.changed();
  }

  /** Closes the panel when it is open at this position, else opens this position's panel. */
  toggle(position: number): void {
    if (this.open && this.position === position) this.close();
    else this.show(position);
  }

  show(position: number): void {
    this.open = true;
    this.position = position;
    this.changed();
  }

  close(): void {
    this.open = false;
    this.changed();
  }

  /** A panel's choice: its item shows the status, and the panel closes. */
  closeWith(position: number, status: DropDownHeaderStatus): void {
    const statuses = [...this.statuses];
    statuses[position] = { ...status };
    this.statuses = statuses;
    this.open = false;
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
