import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { CameraController } from "zv_kit/platform/camera";
import { ratioCropRect, ratiosEqual, type CropRect } from "./camera_geometry";

export interface RatioLayout {
  /** The preview on screen, logical pixels. */
  cameraW: number;
  cameraH: number;
  /** Its top in the given space. */
  offsetTop: number;
  /** Preview pixels per logical pixel. */
  realSizeCoef: number;
  /** The visible frame in preview pixels. */
  crop: CropRect;
}

export interface ZVRatioCameraPreviewProps {
  controller: CameraController;
  /** Long side over short side; none is the preview's own. */
  expectedRatio?: number | null;
  /** Told of the visible frame in preview pixels after the first frame and after each change of ratio. */
  onCrop?: (rect: CropRect) => void;
  /** The preview content, laid out over the whole preview. */
  children: (layout: RatioLayout) => ReactNode;
}

/** The frame layout in a space `width` wide and `height` high. */
export function ratioLayout(
  controller: CameraController,
  expectedRatio: number | null,
  width: number,
  height: number,
): RatioLayout {
  const preview = controller.previewSize;
  const cameraW = width;
  const cameraH = preview.height > 0 ? (width * preview.width) / preview.height : height;
  return {
    cameraW,
    cameraH,
    offsetTop: (height - cameraH) / 2,
    realSizeCoef: cameraW > 0 ? preview.height / cameraW : 1,
    crop: ratioCropRect(preview, expectedRatio),
  };
}

/**
 * A live camera preview at the full width of its space, centred, with black bands masking what lies
 * outside the frame of the expected ratio: above and below for a ratio up to the preview's own, left and
 * right above it.
 */
export function ZVRatioCameraPreview({
  controller,
  expectedRatio = null,
  onCrop,
  children,
}: ZVRatioCameraPreviewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const r = element.getBoundingClientRect();
      setSize((old) =>
        old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const layout = ratioLayout(controller, expectedRatio, size.width, size.height);
  const reported = useRef<{ ratio: number | null; done: boolean }>({ ratio: null, done: false });
  useEffect(() => {
    if (size.width === 0) return;
    const last = reported.current;
    if (last.done && ratiosEqual(last.ratio, expectedRatio)) return;
    reported.current = { ratio: expectedRatio, done: true };
    // After the frame is drawn.
    const frame = requestAnimationFrame(() => onCrop?.(layout.crop));
    return () => cancelAnimationFrame(frame);
  });
  const k = layout.realSizeCoef;
  const top = layout.crop.top / k;
  const bottom = layout.cameraH - (layout.crop.top + layout.crop.height) / k;
  const left = layout.crop.left / k;
  const right = layout.cameraW - (layout.crop.left + layout.crop.width) / k;
  return (
    <div ref={box} className="zv-ratio-preview">
      {size.width > 0 && (
        <div
          className="zv-ratio-preview-camera"
          style={{ top: layout.offsetTop, width: layout.cameraW, height: layout.cameraH }}
        >
          {children(layout)}
          <div
            className="zv-ratio-preview-frame"
            data-testid="ratio-frame"
            style={{
              borderTopWidth: Math.max(0, top),
              borderBottomWidth: Math.max(0, bottom),
              borderLeftWidth: Math.max(0, left),
              borderRightWidth: Math.max(0, right),
            }}
          />
        </div>
      )}
    </div>
  );
}
