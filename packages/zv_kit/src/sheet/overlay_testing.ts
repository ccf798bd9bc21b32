import { act, waitFor } from "@testing-library/react";
import { expect } from "vitest";
import { BackInterceptor } from "zv_kit/components/back_interceptor";

/** Test helpers for sheets and dialogs opened by their `show` operations. */
export const tick = () => new Promise((r) => setTimeout(r, 5));

/** Opens an overlay; the answer travels in a box, since an async function would otherwise wait for it. */
export async function openOverlay<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  let answer!: Promise<T>;
  act(() => {
    answer = show();
  });
  await tick();
  return { answer };
}

/** The system back action; answers whether an overlay took it. */
export async function pressBack(): Promise<boolean> {
  let taken = false;
  act(() => {
    taken = BackInterceptor.handleBack();
  });
  await tick();
  return taken;
}

/** Closed overlays leave after their closing animation; the next one must not meet them. */
export const settleOverlays = () =>
  waitFor(() => expect(document.querySelector(".zv-overlay-root")).toBeNull(), { timeout: 2000 });
