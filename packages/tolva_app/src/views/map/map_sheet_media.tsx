/*
 * Shows one saved note in a read-only sheet. A tap on a marker goes through openTrackMedia, which
 * sends voice notes to the recordings list and everything else to this sheet. The view turns
 * position, altitude and type into finished texts once, then hands them to either the text block
 * or the photo pager. A tap on a photo opens the full viewer at that picture.
 */
import { useRef, useState } from "react";
import { useMaybeBloc } from "zv_kit/blocs/bloc_provider";
import type { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { GpsConvert } from "zv_kit/location/gps_convert";
import { showMediaViewer } from "zv_kit/media/media_viewer";
import { ZVImage } from "zv_kit/media/media_views";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import { ZVSheetFrame, ZVSheetHeader } from "zv_kit/sheet/zv_sheet_frame";
import { ZVSheetVoiceList } from "zv_kit/sheet/zv_sheet_voice_list";
import { useMountedContext, type MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import type { TrackMediaEntity } from "../../database/tables/track/track_media_table";
import "./map_sheet_media.css";

/** "文字信息" for a text note, "图片信息" for the others. */
export function noteSheetTitle(type: string | null | undefined): string {
  // Only the exact value "text" gives the first word. Null, undefined and kinds the sheet has no
  // body for get the picture title.
  return `${type === "text" ? "文字" : "图片"}信息`;
}

/** The altitude with one decimal and "m"; "--" without one or for one that is no number. */
export function noteAltitudeText(altitude: string | null | undefined): string {
  // Has to come before the conversion: Number(null) and Number("") are both 0 and would show a
  // missing altitude as "0.0m".
  if (ZVKitUtil.checkStringIsNull(altitude)) return "--";
  const value = Number(altitude);
  // "12.345" becomes "12.3m" and "-3" becomes "-3.0m". "abc" converts to NaN, which is not finite,
  // and reads "--".
  return Number.isFinite(value) ? `${value.toFixed(1)}m` : "--";
}

/** The note's position in the user's coordinate form; "--" without one. */
export function notePositionText(
  format: string,
  note: Pick<TrackMediaEntity, "latitude" | "longitude">,
): string {
  // One missing coordinate is enough to give up on both, as half a position would mislead.
  if (ZVKitUtil.checkStringIsNull(note.latitude) || ZVKitUtil.checkStringIsNull(note.longitude)) return "--";
  // With "normal", latitude "30.5" and longitude "114.3" give "114.300000″E 30.500000″N".
  return GpsConvert.formatShowLatLng(format, note.latitude, note.longitude);
}

/** Whether a photo's title or remark line is shown: not for none, blank or "null". */
export const shownLine = (value: string | null | undefined): boolean => !ZVKitUtil.checkStringIsNull(value);

function Line({ label, value }: { label: string; value: string }) {
  return (
    <div className="map-media-line">
      <span className="map-media-label">{label}</span>
      {/* Record texts are shown as text, never as markup. */}
      <span className="map-media-value">{value}</span>
    </div>
  );
}

function PhotoPage({
  image,
  index,
  images,
  position,
  altitude,
}: {
  image: MediaImageEntity;
  /**
   * Zero-based, as the viewer's initialIndex is too; the counter adds one, so index 0 of two
   * photos reads "1/2".
   */
  index: number;
  /**
   * The whole list, not just this page's photo: the counter needs its length, and the viewer can
   * page on from the tapped picture.
   */
  images: readonly MediaImageEntity[];
  position: string;
  altitude: string;
}) {
  const context = useMountedContext();
  return (
    <div className="map-media-page">
      <button
        type="button"
        className="map-media-photo"
        aria-label="查看图片"
        onClick={() =>
          void showMediaViewer(context, { initialIndex: index, mediaList: images, canDelete: false })
        }
      >
        <ZVImage image={image} isOriginal fit="cover" className="map-media-image" />
      </button>
      <div className="map-media-counter">{`${index + 1}/${images.length}`}</div>
      <div className="map-media-caption">
        {shownLine(image.title) && <Line label="标题：" value={image.title ?? ""} />}
        {shownLine(image.remark) && <Line label="内容：" value={image.remark ?? ""} />}
        <Line label="位置：" value={position} />
        <Line label="海拔：" value={altitude} />
      </div>
    </div>
  );
}

function PhotoPager({
  images,
  position,
  altitude,
}: {
  images: readonly MediaImageEntity[];
  position: string;
  altitude: string;
}) {
  // Follows the scrolling and does not drive it. It only feeds the data-page attribute, so setting
  // it would not move the pager.
  const [page, setPage] = useState(0);
  const track = useRef<HTMLDivElement | null>(null);
  return (
    <div
      className="map-media-pager"
      ref={track}
      data-page={page}
      onScroll={(e) => {
        const el = e.currentTarget;
        // Rounding switches the page at the halfway point: 200 of 360 pixels is 0.56, which gives
        // page 1. A pager without a width is skipped, because 0 divided by 0 would store NaN.
        if (el.clientWidth > 0) setPage(Math.round(el.scrollLeft / el.clientWidth));
      }}
    >
      {images.map((image, i) => (
        <PhotoPage
          key={image.id ?? i}
          image={image}
          index={i}
          images={images}
          position={position}
          altitude={altitude}
        />
      ))}
    </div>
  );
}

/**
 * The type picks the body, and a type that is neither text nor image leaves the header alone. A
 * text note keeps its title and remark lines even when they are empty, while a photo page leaves
 * blank ones out.
 */
function MapSheetMediaView({
  control,
  trackMedia,
}: {
  control: OverlayControl<void>;
  trackMedia: TrackMediaEntity;
}) {
  // The opening screen provides the user's holder; the sheet reads the form once, as it opens.
  const format = useMaybeBloc(AuthenticationBloc)?.state.appConfig.latLngFormat ?? "normal";
  const position = notePositionText(format, trackMedia);
  const altitude = noteAltitudeText(trackMedia.altitude);
  const title = noteSheetTitle(trackMedia.type);
  return (
    <ZVSheetFrame
      control={control}
      dismissAnswer={{ value: undefined }}
      className="map-media-sheet"
      header={<ZVSheetHeader title={title} onClose={() => control.close(undefined)} />}
    >
      {trackMedia.type === "text" && (
        <div className="map-media-text">
          <Line label="标题：" value={trackMedia.title ?? ""} />
          <Line label="内容：" value={trackMedia.remark ?? ""} />
          <Line label="位置：" value={position} />
          <Line label="海拔：" value={altitude} />
        </div>
      )}
      {trackMedia.type === "image" && (
        <PhotoPager images={trackMedia.imageList ?? []} position={position} altitude={altitude} />
      )}
    </ZVSheetFrame>
  );
}

/** The sheet that shows one text or photo note of a saved track; nothing is edited. */
export const MapSheetMedia = {
  show(context: MountedContext | undefined, trackMedia: TrackMediaEntity): Promise<void> {
    // The promise settles when the sheet has closed and carries no value. The back action closes
    // it the same way as the header button.
    return showOverlay<void>((control) => <MapSheetMediaView control={control} trackMedia={trackMedia} />, {
      onBack: (close) => close(undefined),
      context,
    });
  },
} as const;

/** A tap on a note marker: a voice note lists its recordings (read-only), the others open the viewer. */
export async function openTrackMedia(
  context: MountedContext | undefined,
  note: TrackMediaEntity,
): Promise<void> {
  // Both branches are awaited, so the caller's promise lasts as long as the sheet that was opened.
  // A voice note without recordings passes an empty list.
  if (note.type === "voice") await ZVSheetVoiceList.show(context, false, note.voiceList ?? []);
  else await MapSheetMedia.show(context, note);
}
