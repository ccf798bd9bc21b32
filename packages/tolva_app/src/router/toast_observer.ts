import type { NavigatorObserver } from "zv_kit/page_route/navigator_observer";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";

/** The toast service's share of navigation: a toast or overlay never outlives its page. */
export class ToastObserver implements NavigatorObserver {
  didPush(): void {
    ZVKitUtil.closeAllToasts();
  }
  didPop(): void {
    ZVKitUtil.closeAllToasts();
  }
  didReplace(): void {
    ZVKitUtil.closeAllToasts();
  }
}
