/*
 * Lets the user pick the base map and clear the tiles cached for each one. Opening the sheet
 * starts a size read, and a fetch status decides whether the spinner, the retry view or the two
 * lists are shown. A choice is sent to MapBloc as an event, and the mark moves when the bloc's
 * state comes back. A deletion runs through confirmation, loading overlay and store, then reads
 * the sizes again. The store is handed in through show, so the view never looks for one itself.
 */
import { useCallback, useEffect, useState } from "react";
import { Button } from "antd-mobile";
import { useBloc, useBlocState } from "zv_kit/blocs/bloc_provider";
import { RefreshCustom } from "zv_kit/components/refresh_custom";
import type { BaseMapCategoryEntity } from "zv_kit/entity/base_map_category_entity";
import { FetchStatus } from "zv_kit/entity/kit_enums";
import { DbMapCacheStore } from "zv_kit/map_cache/db_map_cache_store";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import { ZVSheetConfirm } from "zv_kit/sheet/zv_sheet_confirm";
import { ZVSheetFrame, ZVSheetHeader } from "zv_kit/sheet/zv_sheet_frame";
import { devLog } from "zv_kit/utils/dev_log";
import { useMountedContext, type MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { MapBloc, MapUpdateConfig } from "../../blocs/map/map_bloc";
import { GlobalConfig } from "../../config/global_config";
import "./map_sheet_layer.css";

export const deleteLayerConfirmTitle =
  "删除图层缓存后离线状态下相应图层将无法展示，需联网后才能再次显示，确定删除么？";

/** The cache operations the sheet uses: the tile cache store, or a stand-in in tests. */
export type LayerCacheStore = Pick<DbMapCacheStore, "getCacheSize" | "deleteLayer">;

/** A base map's cached bytes as the list shows them, and whether it offers "删除". */
export function cacheRow(
  sizes: ReadonlyMap<string, number>,
  name: string,
): { text: string; deletable: boolean } {
  // A base map without an entry counts as 0 bytes: it reads "0.00B" and offers no deletion. With
  // 1536 bytes it reads "1.50KB" and does.
  const size = sizes.get(name) ?? 0;
  return { text: ZVKitUtil.renderSize(size), deletable: size > 0 };
}

/** Our own small picture of a base map: streets on paper for a vector map, fields from above for imagery. */
function BaseMapPicture({ category }: { category: BaseMapCategoryEntity }) {
  const satellite = !category.isVector;
  // Only the vector drawing uses the accent, as the colour of its main road: blue for names
  // starting with "amap", red for the others.
  const accent = category.name.startsWith("amap") ? "#4a90e2" : "#e5533d";
  return (
    <svg
      className="map-layer-picture"
      viewBox="0 0 80 50"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
    >
      {satellite ? (
        <>
          <rect width="80" height="50" fill="#3f5d3a" />
          <path d="M0 30 Q20 22 40 28 T80 24 V50 H0Z" fill="#5b7a45" />
          <path d="M0 12 L30 8 L44 20 L20 26Z" fill="#7c8a4f" />
          <path d="M50 0 L80 6 V18 L58 14Z" fill="#2e4a2e" />
          <path d="M-2 40 Q30 30 82 36" stroke="#c9b98f" strokeWidth="2" fill="none" />
        </>
      ) : (
        <>
          <rect width="80" height="50" fill="#f4f1ea" />
          <path d="M0 34 Q22 30 36 40 T80 38 V50 H0Z" fill="#cde6f5" />
          <rect x="50" y="4" width="22" height="14" rx="2" fill="#d7ecd0" />
          <path d="M-2 18 H82 M28 -2 V52 M-2 6 L60 52" stroke="#ffffff" strokeWidth="4" />
          <path d="M-2 18 H82" stroke={accent} strokeWidth="1.5" opacity="0.7" />
        </>
      )}
    </svg>
  );
}

/**
 * The sizes and the fetch status live in this component, while the chosen map lives in MapBloc.
 * Closing the sheet therefore drops the former and keeps the latter.
 */
function MapSheetLayerView({ control, store }: { control: OverlayControl<void>; store: LayerCacheStore }) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const mapBloc = useBloc(MapBloc);
  const mapState = useBlocState(mapBloc);
  const context = useMountedContext();
  // The empty map is never shown as a list of zeros, because the lists wait for the success
  // status, which is set together with the first real sizes.
  const [cacheSizes, setCacheSizes] = useState<ReadonlyMap<string, number>>(new Map());
  const [fetchStatus, setFetchStatus] = useState<FetchStatus>(FetchStatus.loading);
  const baseMaps = GlobalConfig.allMapLayers;

  // Serves the first read, the retry and the refresh after a deletion. Both outcomes of the
  // store's promise are handled here, so callers can start it without awaiting or catching. The
  // stable identity matters: the effect below depends on it, and a new function on each render
  // would start a new read after each one.
  const readSizes = useCallback(
    () =>
      store.getCacheSize().then(
        (sizes) => {
          // The sheet may have been closed while the store was still reading; the answer is then
          // dropped.
          if (!context.mounted) return;
          setCacheSizes(sizes);
          setFetchStatus(FetchStatus.success);
        },
        (error: unknown) => {
          devLog("图层: the cache sizes did not read:", error);
          // A failed first read offers a retry; one after a deletion keeps the sizes read before.
          if (context.mounted) setFetchStatus((s) => (s === FetchStatus.success ? s : FetchStatus.failure));
        },
      ),
    [store, context],
  );

  useEffect(() => {
    void readSizes();
  }, [readSizes]);

  // Nothing is marked here directly. The event carries a copy of the current configuration with
  // only the layer name replaced, so the other map settings survive the choice.
  const choose = (category: BaseMapCategoryEntity) => {
    mapBloc.add(
      new MapUpdateConfig(
        authenticationBloc.state.userinfo,
        mapState.mapConfig.copyWith({ layerName: category.name }),
      ),
    );
  };

  // Reached from the row and from its button. Declining leaves before the loading overlay opens,
  // so nothing needs undoing.
  const remove = async (category: BaseMapCategoryEntity) => {
    if (!(await ZVSheetConfirm.show({ title: deleteLayerConfirmTitle }))) return;
    const close = ZVKitUtil.showLoading();
    // The loading overlay and the toasts share one place on screen: it closes before a toast shows.
    try {
      await store.deleteLayer(category.name);
      // Called in both branches rather than in a finally block, which would run only after the
      // toast had been requested.
      close();
      // The read is started but not awaited, so the success toast doesn't wait for it. If the
      // sheet has gone meanwhile, the read is skipped but the toast still tells the result.
      if (context.mounted) void readSizes();
      ZVKitUtil.toastText("清除缓存成功");
    } catch (error) {
      close();
      devLog("图层: the cache was not deleted:", error);
      // The sizes are not read again here, so the row keeps its figure and its button for another
      // try.
      ZVKitUtil.toastText("清除缓存失败");
    }
  };

  const current = mapState.mapConfig.layerName;
  return (
    <ZVSheetFrame
      control={control}
      dismissAnswer={{ value: undefined }}
      className="map-layer-sheet"
      header={<ZVSheetHeader title="图层" onClose={() => control.close(undefined)} />}
    >
      {fetchStatus === FetchStatus.loading && (
        <div className="map-layer-loading">{RefreshCustom.loading()}</div>
      )}
      {fetchStatus === FetchStatus.failure && (
        <div className="map-layer-loading">
          {RefreshCustom.error(() => {
            // Going back to loading replaces the error view with the spinner. If the retry fails
            // too, the status moves from loading to failure and the error view returns.
            setFetchStatus(FetchStatus.loading);
            void readSizes();
          })}
        </div>
      )}
      {fetchStatus === FetchStatus.success && (
        <>
          <div className="map-layer-choices" role="radiogroup" aria-label="底图">
            {baseMaps.map((category) => (
              <button
                type="button"
                key={category.name}
                role="radio"
                aria-checked={category.name === current}
                className={category.name === current ? "map-layer-choice current" : "map-layer-choice"}
                onClick={() => choose(category)}
              >
                <BaseMapPicture category={category} />
                <span className="map-layer-label">{category.label}</span>
              </button>
            ))}
          </div>
          <div className="map-layer-heading">缓存管理</div>
          <ul className="map-layer-cache" aria-label="缓存管理">
            {baseMaps.map((category) => {
              // Text, row tap and button all follow from this one result, so a row showing no
              // cached bytes can't start a deletion.
              const row = cacheRow(cacheSizes, category.name);
              return (
                <li
                  key={category.name}
                  className="map-layer-cache-row"
                  data-name={category.name}
                  onClick={row.deletable ? () => void remove(category) : undefined}
                >
                  <div className="map-layer-cache-texts">
                    <div className="map-layer-cache-title">{category.label}</div>
                    <div className="map-layer-cache-size">{row.text}</div>
                  </div>
                  {row.deletable && (
                    <Button
                      color="danger"
                      size="small"
                      onClick={(e) => {
                        // The row has the same tap handler. Without this the click would bubble up
                        // to it and open a second confirmation.
                        e.stopPropagation();
                        void remove(category);
                      }}
                    >
                      删除
                    </Button>
                  )}
                </li>
              );
            })}
          </ul>
        </>
      )}
      <div className="map-layer-bottom" />
    </ZVSheetFrame>
  );
}

/** The layer sheet behind "图层": the base maps and their offline tiles. */
export const MapSheetLayer = {
  show(
    context: MountedContext | undefined,
    store: LayerCacheStore = DbMapCacheStore.instance(),
  ): Promise<void> {
    // The back action, the header's close button and the frame's dismissal all end with undefined,
    // since the sheet has no answer to give. The caller only learns that it has closed.
    return showOverlay<void>((control) => <MapSheetLayerView control={control} store={store} />, {
      onBack: (close) => close(undefined),
      context,
    });
  },
} as const;
