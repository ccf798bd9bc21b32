import L from "leaflet";
import type { Observable, Subscription } from "rxjs";
import { CachedTileProvider, isAbortError } from "../map_cache/cached_tile_provider";

export interface CachedTileLayerOptions extends L.TileLayerOptions {
  provider: CachedTileProvider;
  /** Every event drops the layer's tiles and loads them again. */
  reset?: Observable<unknown>;
}

interface PendingTile {
  controller: AbortController;
  objectUrl: string | null;
}

/** Hands the tile back to the renderer, marking how it ended (for inspection of the drawn map). */
function ended(
  tile: HTMLElement,
  state: "drawn" | "failed" | "cancelled",
  done: L.DoneCallback,
  error?: Error,
) {
  tile.dataset.tileState = state;
  done(error, tile);
}

/**
 * A tile layer whose tiles come through the tile cache: a stored tile is drawn without any request, a
 * missing one is fetched and stored. A tile the map no longer needs has its request cancelled and ends
 * as a transparent image; a drawn tile's object URL is released when the tile is unloaded.
 */
export class CachedTileLayer extends L.TileLayer {
  private readonly provider: CachedTileProvider;
  private readonly reset: Observable<unknown> | undefined;
  private readonly tiles = new Map<HTMLElement, PendingTile>();
  private resetSubscription: Subscription | null = null;

  constructor(urlTemplate: string, options: CachedTileLayerOptions) {
    const { provider, reset, ...tileOptions } = options;
    super(urlTemplate, tileOptions);
    this.provider = provider;
    this.reset = reset;
    const release = (e: L.TileEvent) => this.release(e.tile);
    this.on({ tileunload: release, tileabort: release } as L.LeafletEventHandlerFnMap);
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    this.resetSubscription = this.reset?.subscribe(() => this.redraw()) ?? null;
    return this;
  }

  override onRemove(map: L.Map): this {
    this.resetSubscription?.unsubscribe();
    this.resetSubscription = null;
    super.onRemove(map);
    for (const tile of [...this.tiles.keys()]) this.release(tile);
    return this;
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement("img");
    tile.alt = "";
    tile.setAttribute("role", "presentation");
    const pending: PendingTile = { controller: new AbortController(), objectUrl: null };
    this.tiles.set(tile, pending);
    const { signal } = pending.controller;
    this.provider.getTile(this.getTileUrl(coords), signal).then(
      (image) => {
        if (signal.aborted) return;
        pending.objectUrl = URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.type }));
        tile.onload = () => ended(tile, "drawn", done);
        tile.onerror = () => ended(tile, "failed", done, new Error("the tile image could not be decoded"));
        tile.src = pending.objectUrl;
      },
      (error: unknown) => {
        if (isAbortError(error) || signal.aborted) {
          tile.src = L.Util.emptyImageUrl;
          ended(tile, "cancelled", done);
          return;
        }
        ended(tile, "failed", done, error instanceof Error ? error : new Error(String(error)));
      },
    );
    return tile;
  }

  /** Cancels the tile's request if it still runs and frees its image. */
  private release(tile: HTMLElement): void {
    const pending = this.tiles.get(tile);
    if (!pending) return;
    this.tiles.delete(tile);
    pending.controller.abort();
    if (pending.objectUrl) URL.revokeObjectURL(pending.objectUrl);
  }

  /** Tiles with a request or an image held (tests). */
  get heldTiles(): number {
    return this.tiles.size;
  }
}
