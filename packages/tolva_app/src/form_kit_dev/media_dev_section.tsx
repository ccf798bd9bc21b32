/*
 * Exercises photo and voice fields, the camera, media conversion and the display of network photos
 * in one section. Nothing is drawn until the kit has initialised. After that the fields write into
 * one form store, from which saving and capturing read their media, and capturing also writes its
 * result back. Both actions print JSON on the page so that their outcome can be checked. The
 * network photo is separate and keeps its own state outside the form.
 */
import { useEffect, useState } from "react";
import { Button, Input, Space } from "antd-mobile";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVFieldLayout } from "zv_kit/entity/zv_field_layout";
import { ZVForm, useFormStore } from "zv_kit/form/form_context";
import { ZVFormImageList } from "zv_kit/form/zv_form_image_list";
import { ZVFormVoiceList } from "zv_kit/form/zv_form_voice_list";
import { ZVCameraPicker } from "zv_kit/camera/zv_camera_picker";
import { MediaManager } from "zv_kit/media/media_manager";
import { ZVImage } from "zv_kit/media/media_views";
import { devLog } from "zv_kit/utils/dev_log";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { CustomFormImageList } from "../views/research/components/custom_form_image_list";

// The user of the development page: media are stored under its folder.
const devUserId = 1;

/**
 * The property names are the keys under which the store holds each list. The save and capture
 * handlers look values up through these same objects, so a renamed property stays in step in the
 * controls and the handlers.
 */
const fields = {
  gallery: new ZVFieldInfo({ property: "devGallery", title: "相册照片", layout: ZVFieldLayout.imageList }),
  survey: new ZVFieldInfo({ property: "devSurvey", title: "调查照片", layout: ZVFieldLayout.imageList }),
  voices: new ZVFieldInfo({ property: "devVoices", title: "录音", layout: ZVFieldLayout.voiceList }),
};

/** The media controls on the development page: photo fields, a voice cell, saving, and network photos. */
export function MediaDevSection() {
  const store = useFormStore();
  // Becomes true only when initialisation succeeds. After a failure it stays false, so the section
  // remains empty and the reason is found in the development log.
  const [ready, setReady] = useState(false);
  const [saved, setSaved] = useState("");
  const [address, setAddress] = useState("");
  // One entity feeds both image boxes at the bottom, so the same photo is requested by two views
  // at once.
  const [shown, setShown] = useState<MediaImageEntity | null>(null);
  const [captured, setCaptured] = useState("");
  const context = useMountedContext();

  useEffect(() => {
    void ZVKitUtil.instance()
      .initialize()
      .then(() => setReady(true))
      .catch((error: unknown) => devLog(`the kit did not start: ${String(error)}`));
  }, []);

  // Gathers both photo fields into one list, gallery first: two gallery photos and one survey
  // photo give three entries under "photos", with the survey photo last. A field that has no value
  // yet counts as an empty list.
  const save = async () => {
    const images = [
      ...((store.getValue(fields.gallery.property ?? "") as MediaImageEntity[] | null) ?? []),
      ...((store.getValue(fields.survey.property ?? "") as MediaImageEntity[] | null) ?? []),
    ];
    const voices = (store.getValue(fields.voices.property ?? "") as MediaVoiceEntity[] | null) ?? [];
    // The two conversions run one after the other, and the output is set only when both have
    // finished. If either rejects, the text of the previous save stays on the page.
    const photos = await MediaManager.convertImages(devUserId, images);
    const notes = await MediaManager.convertVoices(devUserId, voices);
    setSaved(JSON.stringify({ photos: photos.map((p) => p.toJson()), voices: notes.map((v) => v.toJson()) }));
  };

  // The capture screen with the gallery field's photos as its selection: the new photo comes last.
  const capture = async () => {
    const current = (store.getValue(fields.gallery.property ?? "") as MediaImageEntity[] | null) ?? [];
    // Keeps the order but leaves out entries that have no asset, since the camera screen takes
    // assets and not media entities. Three photos, one of them without an asset, give a selection
    // of two.
    const assets = current.flatMap((m) => (m.asset ? [m.asset] : []));
    const picked = await ZVCameraPicker.simple(context, { selectedAssets: assets });
    // An absent result ends the capture here, leaving both the field and the last captured text as
    // they were.
    if (!picked) return;
    // The result replaces the field's list instead of being appended to it. The earlier assets
    // were passed in as the selection, so appending would show them twice.
    store.setValue(
      fields.gallery.property ?? "",
      picked.map((asset) => new MediaImageEntity({ asset })),
    );
    // Writes only four facts about each asset, for the whole returned selection and not just the
    // newest photo.
    setCaptured(
      JSON.stringify(
        picked.map((a) => ({ id: a.id, width: a.width, height: a.height, mimeType: a.mimeType })),
      ),
    );
  };

  // Works out the local path for the typed address under the development user's images and gives
  // the entity both the address and that relative path. Each press builds a new entity, and
  // editing the address afterwards does not change the photo until the button is pressed again.
  const showNetwork = () => {
    const reserved = MediaManager.generateLocalPathFromUrl(devUserId, address, "images");
    setShown(new MediaImageEntity({ url: address, imagePath: reserved.relativePath }));
  };

  // This return has to stay below every hook call. React needs the same hooks in the same order on
  // each render, and ready changes between renders.
  if (!ready) return null;
  return (
    <div data-testid="media-dev" style={{ background: "#fff", marginTop: 12 }}>
      <ZVForm store={store}>
        <ZVFormImageList fieldInfo={fields.gallery} />
        <CustomFormImageList fieldInfo={fields.survey} />
        <div style={{ display: "flex", alignItems: "center", padding: "0 12px" }}>
          <span style={{ flex: 1 }}>录音</span>
          <ZVFormVoiceList fieldInfo={fields.voices} isEdit />
        </div>
      </ZVForm>
      <Space wrap style={{ padding: 12 }}>
        <Button size="small" onClick={() => void save()}>
          保存媒体
        </Button>
        <Button size="small" onClick={() => void capture()}>
          相机拍照
        </Button>
      </Space>
      <div data-testid="camera-captured" style={{ padding: "0 12px", wordBreak: "break-all", fontSize: 12 }}>
        {captured}
      </div>
      <div data-testid="media-saved" style={{ padding: "0 12px", wordBreak: "break-all", fontSize: 12 }}>
        {saved}
      </div>
      <div style={{ display: "flex", gap: 8, padding: 12 }}>
        <Input placeholder="网络照片地址" value={address} onChange={setAddress} />
        <Button size="small" onClick={showNetwork}>
          显示网络照片
        </Button>
      </div>
      {shown ? (
        <div data-testid="network-photos" style={{ display: "flex", gap: 10, padding: "0 12px 12px" }}>
          {[0, 1].map((i) => (
            <div key={i} style={{ width: 70, height: 70 }} data-testid="network-photo">
              <ZVImage image={shown} thumbSize={{ width: 150, height: 150 }} />
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
