import type { GalleryAsset } from "zv_kit/platform/gallery";

/**
 * The chosen assets of an open picker, in the order they were chosen; the grid and its preview share it,
 * so a change in one shows in the other.
 */
export class AssetSelection {
  private list: GalleryAsset[];
  private readonly listeners = new Set<() => void>();

  constructor(
    initial: readonly GalleryAsset[],
    readonly maxAssets: number,
  ) {
    this.list = [...initial];
  }

  get assets(): readonly GalleryAsset[] {
    return this.list;
  }

  get isFull(): boolean {
    return this.list.length >= this.maxAssets;
  }

  /** The 1-based place of an asset in the selection, or 0 when it is not chosen. */
  positionOf(asset: { id: string }): number {
    return this.list.findIndex((a) => a.id === asset.id) + 1;
  }

  isSelected(asset: { id: string }): boolean {
    return this.positionOf(asset) > 0;
  }

  /** Chooses or drops an asset; choosing beyond the maximum does nothing. */
  toggle(asset: GalleryAsset): void {
    if (this.isSelected(asset)) this.list = this.list.filter((a) => a.id !== asset.id);
    else if (!this.isFull) this.list = [...this.list, asset];
    else return;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): readonly GalleryAsset[] => this.list;
}
