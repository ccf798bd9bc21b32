import { useEffect, type ComponentType } from "react";
import type { AssetPickerConfig } from "zv_kit/asset_picker/zv_asset_picker";
import type { GalleryAsset } from "zv_kit/platform/gallery";
import { showOverlay, type OverlayControl } from "zv_kit/sheet/show_overlay";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVPermission } from "zv_kit/utils/zv_permission";
import type { CameraPickerState } from "./camera_picker_state";
import { SimpleCameraPickerState } from "./simple_camera_picker_state";
import { SimpleCameraView } from "./simple_camera_view";

/** What draws a screen state: its layout over the camera frame. */
export type CameraScreenView = ComponentType<{ state: never; onClose: () => void }>;

type StateClass = abstract new (...args: never[]) => CameraPickerState<unknown>;
/** A screen's view and its name for a screen reader. */
interface CameraScreen {
  view: CameraScreenView;
  name: string;
}
const views = new Map<StateClass, CameraScreen>();

/**
 * Names the view that draws a kind of screen state (and the kinds derived from it), and the screen's
 * name for a screen reader.
 */
export function registerCameraView<S extends CameraPickerState<unknown>>(
  kind: abstract new (...args: never[]) => S,
  view: ComponentType<{ state: S; onClose: () => void }>,
  name: string,
): void {
  views.set(kind as StateClass, { view: view as CameraScreenView, name });
}

function screenOf(state: CameraPickerState<unknown>): CameraScreen {
  for (
    let proto = Object.getPrototypeOf(state) as object | null;
    proto;
    proto = Object.getPrototypeOf(proto)
  ) {
    const view = views.get((proto as { constructor: StateClass }).constructor);
    if (view) return view;
  }
  throw new Error(`no view draws ${state.constructor.name}`);
}

registerCameraView(SimpleCameraPickerState, SimpleCameraView, "拍照");

function CameraRoute<T>({
  state,
  control,
}: {
  state: CameraPickerState<T>;
  control: OverlayControl<T | null>;
}) {
  const screen = screenOf(state as CameraPickerState<unknown>);
  const View = screen.view as ComponentType<{
    state: unknown;
    onClose: () => void;
  }>;
  useEffect(() => {
    let live = true;
    void state.start({
      get mounted() {
        return live;
      },
      close: (result) => control.close(result),
    });
    return () => {
      live = false;
      void state.dispose();
    };
    // The state belongs to this route for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    // Full screen and modal: the page under it leaves the accessibility tree while it is up (the overlay
    // makes it inert).
    <div
      className="zv-camera-route"
      data-testid="camera-route"
      role="dialog"
      aria-modal="true"
      aria-label={screen.name}
    >
      <View state={state} onClose={() => control.close(null)} />
    </div>
  );
}

/** Opens a capture screen over everything; answers its result. */
function openCameraRoute<T>(context: MountedContext, state: CameraPickerState<T>): Promise<T | null> {
  return showOverlay<T | null>(
    (control) => {
      if (!control.visible) {
        queueMicrotask(control.onClosed);
        return null;
      }
      return <CameraRoute state={state} control={control} />;
    },
    {
      onBack: (close) => {
        if (!state.handleBack()) close(null);
      },
      context,
    },
  );
}

/** The kit's camera entry points. */
export const ZVCameraPicker = {
  /**
   * The photo capture screen: the confirmed photo, saved into the album, as a gallery asset; appended to
   * the caller's selection when the configuration carries one. Nothing when the camera permission is
   * refused, the caller is gone, or the screen is left.
   */
  async simple(
    context: MountedContext,
    configuration: AssetPickerConfig = {},
  ): Promise<GalleryAsset[] | null> {
    if (!(await ZVPermission.camera(context))) return null;
    if (!context.mounted) return null;
    const result = await openCameraRoute(context, new SimpleCameraPickerState(configuration, context));
    if (!result || !context.mounted) return null;
    return Array.isArray(result) ? result : [result];
  },

  /** A capture screen whose state the caller builds (the recognition camera); answers its result. */
  async recognize<T>(context: MountedContext, createState: () => CameraPickerState<T>): Promise<T | null> {
    if (!(await ZVPermission.camera(context))) return null;
    if (!context.mounted) return null;
    const result = await openCameraRoute(context, createState());
    return result !== null && context.mounted ? result : null;
  },
};
