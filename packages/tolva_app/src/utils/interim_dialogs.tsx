import { Dialog } from "antd-mobile";
import type { UpgradeEntity } from "zv_kit/entity/upgrade_entity";
import { platform } from "zv_kit/platform/platform";

/**
 * The update dialog. In this web build an update is a newer build on the server: "立即更新" starts the
 * application again from it; nothing is downloaded or run from the offer's address.
 */
export function showUpgradeDialog(offer: UpgradeEntity): Promise<void> {
  return new Promise((resolve) => {
    const actions = [
      ...(offer.forceUpdate ? [] : [{ key: "later", text: "以后再说" }]),
      { key: "now", text: "立即更新", bold: true },
    ];
    const handler = Dialog.show({
      title: `发现新版本 ${offer.version}`,
      content: <div style={{ whiteSpace: "pre-wrap" }}>{offer.msg}</div>,
      closeOnMaskClick: false,
      actions,
      onAction: (action) => {
        if (action.key === "now") platform().systemNavigator.reload();
        handler.close();
      },
      afterClose: () => resolve(),
    });
  });
}
