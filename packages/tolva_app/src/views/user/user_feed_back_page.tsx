/*
 * Collects a feedback form and sends it in stages. Photos are uploaded one by one and yield
 * addresses; for a bug report the local database is then zipped and uploaded too. The final
 * request carries these addresses along with the form's text and the user's details. Form values
 * live in a store shared with the input components, while the chosen type is separate page state.
 * A busy flag keeps a second submit out until the first has ended.
 */
import { Button } from "antd-mobile";
import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { useMemo, useRef, useState } from "react";
import { ZVMultipartForm } from "zv_kit/api/zv_multipart_form";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVForm } from "zv_kit/form/form_context";
import { FormStore } from "zv_kit/form/form_store";
import type { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { ZVFormImageList } from "zv_kit/form/zv_form_image_list";
import { ZVFormInput } from "zv_kit/form/zv_form_input";
import { ZVFormLabel } from "zv_kit/form/zv_form_label";
import { ZVFormTextarea } from "zv_kit/form/zv_form_textarea";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import { storePathOf } from "zv_kit/utils/store_path";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { UserApi } from "../../api/user_api";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { DBSingleton } from "../../database/db_singleton";
import { feedbackArchiveName, writeFeedbackArchive } from "./feedback_archive";
import "./user_pages.css";
import "./user_feed_back_page.css";

/**
 * Pairs of the label on the button and the value sent to the server. The page state holds the
 * label, which is turned into the value on submit.
 */
const types: readonly (readonly [string, string])[] = [
  ["软件问题", "bug"],
  ["优化建议", "better"],
];

/**
 * The property is the key under which the store holds the photos; save() reads it by the same
 * name.
 */
const imageListField = new ZVFieldInfo({
  property: "imageList",
  title: "树木照片",
  placeholder: "请上传图片",
  required: true,
  isCameraType: false,
});
const contactField = new ZVFieldInfo({
  property: "contactInformation",
  title: "联系方式",
  placeholder: "请留下您的联系方式（邮箱或手机号）",
});
const remarkField = new ZVFieldInfo({
  property: "remark",
  title: "详细说明",
  placeholder: "请详细描述您的问题或建议的细节",
  maxLines: 5,
});

function asRecord(value: unknown): Record<string, unknown> | null {
  // typeof also gives "object" for null and arrays, so both are ruled out before the cast.
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The uploaded file's address, or nothing when the upload failed. */
async function uploadOne(bytes: Uint8Array, filename: string, type: "1" | "4"): Promise<string | null> {
  const answer = await UserApi.feedBackUploadFile(new ZVMultipartForm({ file: { bytes, filename }, type }));
  if (answer?.["zv_code"] !== 10000) return null;
  // The answer's shape is checked step by step, so a success code without a text address still
  // counts as a failed upload.
  const url = asRecord(answer["data"])?.["url"];
  return typeof url === "string" ? url : null;
}

/** Feedback to the maker: a type, photos, contact and description; a bug report adds the survey database. */
export function UserFeedBackPage() {
  const router = useRouter();
  const route = useRouteData();
  const authenticationBloc = useBloc(AuthenticationBloc);
  // One store for all renders; a new one each time would lose what the user has typed.
  const store = useMemo(() => new FormStore(), []);
  const [type, setType] = useState<string>(types[0]?.[0] ?? "软件问题");
  // A ref changes at once, so a second tap is stopped even before the page renders again.
  const busy = useRef(false);

  /** Each picked photo's unedited file, in the list's order. */
  const uploadImages = async (photos: readonly MediaImageEntity[]): Promise<string[]> => {
    const addresses: string[] = [];
    const gallery = platform().gallery;
    const files = platform().fileStore;
    // One photo at a time, so the addresses keep the list's order. Photos without an asset or a
    // file, and failed uploads, add no address: three photos with one failure give two addresses.
    for (const photo of photos) {
      if (!photo.asset) continue;
      const asset = await gallery.asset(photo.asset.id);
      // The original file comes first; the gallery's ordinary file stands in when there is none.
      const file = (await gallery.originFile(photo.asset.id)) ?? (await gallery.file(photo.asset.id));
      if (!file) continue;
      const url = await uploadOne(await files.read(file.root, file.path), asset?.title ?? "image.jpg", "1");
      if (url !== null) addresses.push(url);
    }
    return addresses;
  };

  const uploadDatabase = async (bug: boolean): Promise<string | null> => {
    // Null means that no database address goes with the feedback, either because the type needs
    // none or because a step failed.
    if (!bug) return null;
    const closeLoading = ZVKitUtil.showLoading();
    let archivePath: string;
    try {
      // Inside a transaction the statement queue is held: no write changes the files while they are copied.
      archivePath = await DBSingleton().db.transaction(() => writeFeedbackArchive());
    } catch (error) {
      devLog(`feedback archive failed: ${String(error)}`);
      return null;
    } finally {
      // The loading display covers the archiving only and closes on success and failure alike,
      // before the upload starts.
      closeLoading();
    }
    const place = storePathOf(archivePath);
    const files = platform().fileStore;
    const url = await uploadOne(await files.read(place.root, place.path), feedbackArchiveName, "4");
    if (url === null) return null;
    // The upload was read from this zip, so it may be deleted only now that the address is known.
    if (await files.exists(place.root, place.path)) await files.remove(place.root, place.path);
    return url;
  };

  const save = async () => {
    if (busy.current) return;
    // Photos are checked before the other fields, so an empty list gives its own toast and
    // validation does not run.
    const photos = store.getValue("imageList");
    if (!Array.isArray(photos) || photos.length === 0) {
      ZVKitUtil.toastText("请至少上传一张图片");
      return;
    }
    if (!store.validate()) return;
    store.save();
    const values = store.savedValues();
    // Set after the checks, so that their early returns cannot leave the form locked. There is no
    // await between the first check and this line, so two taps cannot both get through.
    busy.current = true;
    try {
      const addresses = await uploadImages(photos as MediaImageEntity[]);
      // "优化建议" becomes "better"; a label not in the list would be sent as "bug".
      const value = types.find(([shown]) => shown === type)?.[1] ?? "bug";
      const databaseAddress = await uploadDatabase(value === "bug");
      // A copy, so that adding the database address does not change the shared headers object.
      const deviceInfo: Record<string, unknown> = { ...ZVKitUtil.instance().headers };
      if (databaseAddress !== null) deviceInfo["databaseUrl"] = databaseAddress;
      const user = authenticationBloc.state.userinfo;
      // The photo addresses and the device details travel as JSON text inside the request, not as
      // nested values.
      const answer = await UserApi.feedBack({
        package_name: ZVKitUtil.instance().packageInfo.packageName,
        type: value,
        remark: values["remark"] ?? null,
        contact_information: values["contactInformation"] ?? null,
        image_list: JSON.stringify(addresses),
        create_user_name: user.nickname,
        create_user_id: user.id,
        device_info: JSON.stringify(deviceInfo),
      });
      if (answer?.["zv_code"] === 10000) {
        ZVKitUtil.toastText("提交成功，感谢您的反馈");
        // Fields are cleared only after success, so a failed attempt can be sent again without
        // retyping. The chosen type is not part of the store and stays selected.
        store.resetAll();
      } else {
        ZVKitUtil.toastText("提交失败，请稍候再试");
      }
    } finally {
      // Also runs when an upload or the request throws; otherwise no further submit would be
      // possible.
      busy.current = false;
    }
  };

  return (
    <div className="user-subpage" data-testid="user-feedback-page">
      <ZVNavBar
        className="user-subpage-bar"
        onBack={() => {
          // Pops only while this page is on top, so a repeated back press cannot remove the page
          // below.
          if (router.current === route) router.pop();
        }}
      >
        问题反馈
      </ZVNavBar>
      <div className="user-subpage-body">
        <div className="feedback-card">
          <ZVForm store={store}>
            <div className="feedback-type-row">
              <ZVFormLabel fieldInfo={new ZVFieldInfo({ title: "类型", required: true })} />
              <div className="feedback-types">
                {types.map(([shown]) => (
                  <button
                    key={shown}
                    type="button"
                    className={`feedback-type zv-touch-target${shown === type ? " feedback-type-chosen" : ""}`}
                    aria-pressed={shown === type}
                    onClick={() => setType(shown)}
                  >
                    {shown}
                  </button>
                ))}
              </div>
            </div>
            <div className="feedback-divider" />
            <ZVFormImageList fieldInfo={imageListField} />
            <ZVFormInput fieldInfo={contactField} />
            <ZVFormTextarea fieldInfo={remarkField} isLast />
          </ZVForm>
          <div className="feedback-note">
            提交“软件问题”时，会同时上传本机调查数据库的副本，以便排查问题。
          </div>
        </div>
      </div>
      <div className="feedback-bar">
        <Button block color="primary" onClick={() => void save()}>
          提交
        </Button>
      </div>
    </div>
  );
}
