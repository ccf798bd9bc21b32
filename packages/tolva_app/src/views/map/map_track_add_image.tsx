/*
 * Opens a full-height sheet where the user pages through photos, attaches a title and text to
 * each, adds or removes photos, and saves. Photos and texts are held apart: the photo list drives
 * the pages, while the texts sit in a map under the asset id and are joined to the photos only at
 * saving. Saving first stores the pictures through `MediaManager`, then `withTexts` pairs the
 * stored results with the picked ones by position, and the sheet closes with that list. Leaving in
 * another way, or deleting the last photo, answers null.
 */
import { Popup } from "antd-mobile";
import { AddOutline, DeleteOutline, EditSOutline } from "antd-mobile-icons";
import { useRef, useState } from "react";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { ZVImage } from "zv_kit/media/media_views";
import type { GalleryAsset } from "zv_kit/platform/gallery";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import { devLog } from "zv_kit/utils/dev_log";
import { useMountedContext, type MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { ZVCameraPicker } from "../../components/recognize/recognize_camera";
import { MapTarckAddText } from "./map_track_add_text";
import { maxNotePhotos } from "./map_track_notes";
import "./map_track_record.css";

/**
 * Asset id to title and text. Changes must make a new map, since React skips a state update that
 * passes the same object.
 */
type Texts = ReadonlyMap<string, readonly [string, string]>;

/**
 * The photos as stored, each with the title and text entered for the photo at its position (matched by
 * that photo's asset id); texts of photos no longer in the list go nowhere.
 */
export function withTexts(
  picked: readonly MediaImageEntity[],
  stored: readonly MediaImageEntity[],
  texts: Texts,
): MediaImageEntity[] {
  // Relies on `stored` having the same order and length as `picked`; the ids of the stored photos
  // are not consulted. With a and b picked and a text only for b, the first stored photo gets
  // nulls and the second gets b's title and text.
  return stored.map((photo, i) => {
    const id = picked[i]?.asset?.id;
    const entry = id === undefined ? undefined : texts.get(id);
    // A photo without an entry gets null for both fields, while an entry with an empty remark
    // keeps its empty string.
    return photo.copyWith({ title: entry?.[0] ?? null, remark: entry?.[1] ?? null });
  });
}

function ImageSheet({
  control,
  initial,
}: {
  control: OverlayControl<MediaImageEntity[] | null>;
  initial: readonly MediaImageEntity[];
}) {
  const auth = useBloc(AuthenticationBloc);
  const context = useMountedContext();
  const [photos, setPhotos] = useState<readonly MediaImageEntity[]>(initial);
  // Removing a photo leaves its entry here, so picking the same asset again brings its text back.
  const [texts, setTexts] = useState<Texts>(new Map());
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // A ref, not state: it changes at once, so a second tap before the next render already sees it.
  const saving = useRef(false);

  // Each page is taken to be as wide as the pager, so at a width of 400 page 2 starts at 800. The
  // index is set directly as well, so the counter does not wait for the scroll event.
  const show = (i: number) => {
    setIndex(i);
    const el = pager.current;
    if (el) el.scrollTo({ left: i * el.clientWidth });
  };
  const remove = () => {
    const next = photos.filter((_, i) => i !== index);
    // An empty list is never shown or returned; removing the only photo ends the sheet as a cancel
    // does.
    if (next.length === 0) {
      control.close(null);
      return;
    }
    setPhotos(next);
    // Needed only when the last page went: at index 2 of three photos, two remain and page 1 is
    // shown. Otherwise the index stays and now points at the photo that followed.
    if (index >= next.length) show(next.length - 1);
  };
  const editText = async (photo: MediaImageEntity) => {
    const id = photo.asset?.id;
    // Texts are keyed by asset id, so a photo without one cannot be given a text.
    if (!id) return;
    const entry = texts.get(id);
    const answer = await MapTarckAddText.show(context, entry?.[0] ?? "", entry?.[1] ?? "");
    // A cancelled text sheet answers null, which leaves the former text in place.
    if (answer) setTexts(new Map(texts).set(id, answer));
  };
  const more = async () => {
    // Photos without an asset, or whose asset has no `type` member, are not passed to the picker
    // as already selected.
    const selected = photos.map((p) => p.asset).filter((a): a is GalleryAsset => a !== null && "type" in a);
    const assets = await ZVCameraPicker.simple(context, {
      maxAssets: maxNotePhotos,
      selectedAssets: selected,
    });
    // The view may have gone while the picker was open, so its state is touched only while it is
    // mounted.
    if (!assets || !context.mounted) return;
    // The picker's answer replaces the whole list and sets its order. An asset already shown keeps
    // its existing entity; with a shown and a, c returned, a is reused and only c is wrapped anew.
    const next = assets.map(
      (asset) => photos.find((p) => p.asset?.id === asset.id) ?? new MediaImageEntity({ asset }),
    );
    setPhotos(next);
    // Waits a turn so that the new pages can be rendered; scrolling at once could stop at the old
    // last page.
    setTimeout(() => show(next.length - 1));
  };
  const save = async () => {
    // Blocks a second save while one is running, which would store the same photos twice.
    if (saving.current) return;
    saving.current = true;
    try {
      // Loaded on demand and inside the `try`, so a failed load ends in the same toast as a failed
      // copy.
      const { MediaManager } = await import("zv_kit/media/media_manager");
      const state = auth.state;
      const stored = await MediaManager.convertImages(state.userinfo.id, photos, {
        isCompress: state.appConfig.compressImage,
        generateThumb: false,
      });
      // Without this check a save that finishes after the sheet is gone would try to close it
      // again.
      if (context.mounted) control.close(withTexts(photos, stored, texts));
    } catch (error) {
      // The sheet stays open with its photos and texts: the user can try again or leave.
      devLog("photo note: the photos were not stored", error);
      ZVKitUtil.toastText("保存失败，请稍候再试");
    } finally {
      // Runs after failure as well, otherwise a failed save would block each later attempt.
      saving.current = false;
    }
  };

  return (
    <Popup
      visible={control.visible}
      afterClose={control.onClosed}
      destroyOnClose
      bodyClassName="track-image-sheet"
      bodyStyle={{ height: "100vh", background: "#000" }}
    >
      <div
        className="track-image-pager"
        ref={pager}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the nearest page: at a width of 400, an offset of 610 gives 1.525 and so
          // page 2. A pager without layout has width 0, and dividing by it would put NaN or
          // Infinity into the counter.
          if (el.clientWidth > 0) setIndex(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        {photos.map((photo, i) => {
          const entry = photo.asset ? texts.get(photo.asset.id) : undefined;
          return (
            <div className="track-image-page" key={photo.asset?.id ?? i}>
              <ZVImage image={photo} isOriginal fit="contain" className="track-image-photo" />
              <button type="button" className="track-image-texts" onClick={() => void editText(photo)}>
                {entry ? (
                  <>
                    <span className="track-image-texts-title">{entry[0]}</span>
                    <span className="track-image-texts-remark">{entry[1]}</span>
                    <EditSOutline />
                  </>
                ) : (
                  <span>点击添加文字</span>
                )}
              </button>
            </div>
          );
        })}
      </div>
      <div className="track-image-count">{`${index + 1}/${photos.length}`}</div>
      <button type="button" className="track-image-delete" aria-label="删除" onClick={remove}>
        <DeleteOutline />
      </button>
      <div className="track-image-bar">
        <button type="button" className="track-image-cancel" onClick={() => control.close(null)}>
          取消
        </button>
        <button type="button" className="track-image-more" aria-label="添加照片" onClick={() => void more()}>
          <AddOutline />
        </button>
        <button type="button" className="track-sheet-save" onClick={() => void save()}>
          保存
        </button>
      </div>
    </Popup>
  );
}

/** The photo note's sheet: the photos full size, a title and text per photo, more by the camera. */
export const MapTarckAddImage = {
  show(context: MountedContext, photos: MediaImageEntity[]): Promise<MediaImageEntity[] | null> {
    return showOverlay<MediaImageEntity[] | null>(
      (control) => <ImageSheet control={control} initial={photos} />,
      {
        // Back discards photos and texts without asking, just as the cancel button does.
        onBack: (close) => close(null),
        context,
      },
    );
  },
};
