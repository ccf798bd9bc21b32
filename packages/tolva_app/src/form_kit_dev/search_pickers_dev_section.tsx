/*
 * Seeds a few species and tree groups into the local database, then offers the search fields,
 * pickers, sheets, upgrade dialogs and popup menus that can use them. The controls are drawn at
 * once, and a data attribute on the outer element tells when seeding has ended. The two search
 * fields share one form store and query the database tables directly. Results of sheets and
 * dialogs pass through one helper into a single answer line, while the search bar, progress ring
 * and menus each keep small states of their own.
 */
import { useEffect, useState } from "react";
import { Button, Space } from "antd-mobile";
import { CircleProgressButton } from "zv_kit/components/circle_progress_button";
import { CityPicker } from "zv_kit/components/city_picker";
import { CustomPopupMenu } from "zv_kit/components/custom_popup_menu";
import { SearchBarWidget } from "zv_kit/components/search_bar_widget";
import { TextHighlighting } from "zv_kit/components/text_highlighting";
import { ZVDialogUpgrade } from "zv_kit/dialog/zv_dialog_upgrade";
import { UpgradeEntity } from "zv_kit/entity/upgrade_entity";
import { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVForm, useFormStore } from "zv_kit/form/form_context";
import { ZVFormSearch } from "zv_kit/form/zv_form_search";
import { ZVFormSpeciesName } from "zv_kit/form/zv_form_species_name";
import { ZVSheetSerialNumber } from "zv_kit/sheet/zv_sheet_serial_number";
import { devLog } from "zv_kit/utils/dev_log";
import { useKeyboardHeight } from "zv_kit/utils/use_keyboard_height";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AncientGroup } from "../database/tables/ancient_group/ancient_group";
import { AncientGroupHistory } from "../database/tables/ancient_group/ancient_group_history";
import type { AncientGroupHistoryEntity } from "../database/tables/ancient_group/history_table";
import { SpeciesInfo } from "../database/tables/species_info/species_info";
import { AncientTreeGroupNumberSearch } from "../views/research/components/ancient_tree_group_number_search";

// Species and groups the section writes into an empty database, so that every control has something to find.
const devSpecies = [
  { id: 9001, speciesName: "银杏", speciesNameInitial: "yx", latinName: "Ginkgo biloba" },
  { id: 9002, speciesName: "银白杨", speciesNameInitial: "yby", latinName: "Populus alba" },
  { id: 9003, speciesName: "侧柏", speciesNameInitial: "cb", latinName: "Platycladus orientalis" },
  { id: 9004, speciesName: "圆柏", speciesNameInitial: "yb", latinName: "Juniperus chinensis" },
  { id: 9005, speciesName: "国槐", speciesNameInitial: "gh", latinName: "Styphnolobium japonicum" },
];
/**
 * Two groups carry the survey method 全林调查 and one carries 抽样调查, so a search limited to a method
 * can be told apart from one without that limit. Limited to 全林调查, S-001 is not a candidate; the
 * form's own group search passes null as the method.
 */
const devGroups = [
  { ancientTreeGroupNumber: "G-001", surveyMethod: "全林调查", ownership: "国有" },
  { ancientTreeGroupNumber: "G-002", surveyMethod: "全林调查", ownership: "集体" },
  { ancientTreeGroupNumber: "S-001", surveyMethod: "抽样调查", ownership: "国有" },
];
/**
 * Passed along with each group that seedDevData writes.
 */
const devUser = { id: 1, companyId: 1 };

/**
 * Looks before it writes, so mounting the section again does not add the rows a second time.
 * Species and groups are checked separately: if the species are present but the groups are
 * missing, only the groups are written. Species come first, and an error there ends the function
 * before the groups are looked at.
 */
async function seedDevData(): Promise<void> {
  // A single hit for 银杏 stands for the whole species list. When it is found none of the five rows
  // is inserted, so a species added to devSpecies later does not reach a database that was already
  // seeded.
  if ((await SpeciesInfo.getSpeciesData("银杏", 0)).count === 0) await SpeciesInfo.insertAll(devSpecies);
  // Here the offset comes first and the keyword second, the reverse of getSpeciesData above.
  // Swapping them would search for the wrong thing. The probe is limited to 全林调查, so it rests on
  // G-001 and G-002, and S-001 plays no part in it.
  if ((await AncientGroupHistory.getAncientTreeGroupNumbers(0, "G-00", "全林调查")).count === 0) {
    // Each update is awaited before the next begins, so the groups are written in the order of the
    // list and a failure stops those that follow.
    for (const group of devGroups) await AncientGroup.update(devUser, group);
  }
}

/**
 * The latin field has no control of its own. It is handed to the species control next to the
 * species field, so that one control is given both properties of the form.
 */
const fields = {
  species: new ZVFieldInfo({ property: "treeSpecies", title: "树种", placeholder: "请输入树种" }),
  latin: new ZVFieldInfo({ property: "latinName", title: "学名" }),
  group: new ZVFieldInfo({
    property: "ancientTreeGroupNumber",
    title: "古树群编号",
    placeholder: "请输入编号",
  }),
};

/**
 * Both entries call the same callback without saying which was pressed, so the caller learns only
 * that a choice was made.
 */
function MenuEntries({ close }: { close: () => void }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", padding: 4 }}>
      {["编辑", "删除"].map((label) => (
        <Button key={label} fill="none" size="small" onClick={close}>
          {label}
        </Button>
      ))}
    </div>
  );
}

/** The development page's section of search fields, pickers, sheets, the upgrade dialog and menus. */
export function SearchPickersDevSection() {
  const store = useFormStore();
  // Passed to both search fields as their bottom offset, so one reading of the keyboard height
  // serves the two.
  const keyboard = useKeyboardHeight();
  // Only published as data-ready and never used to hide the controls. A search made before it
  // turns true may run against a database that is still being filled.
  const [ready, setReady] = useState(false);
  const [answer, setAnswer] = useState("");
  // Holds the bar's text in two forms: typing stores it as it is, and submitting stores it with a
  // prefix. Typing 银杏 shows 银杏, and submitting it shows 搜索:银杏, which tells the two callbacks
  // apart.
  const [barText, setBarText] = useState("");
  // Drives both the ring and the caption of the button beside it. Only that button changes it, so
  // the caption goes on offering to pause until it is pressed, even after the ring's ten seconds
  // have passed.
  const [running, setRunning] = useState(false);
  const [menuTaps, setMenuTaps] = useState(0);
  // The anchors float over the page, so they appear only on demand and cover no other section's buttons.
  const [anchors, setAnchors] = useState(false);

  // Runs once per mount. The catch stands before the finally step, so a failed seeding is logged
  // and still ends in ready; the attribute therefore means that seeding has ended, not that the
  // rows exist.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so a seeding that ends after
    // the section has gone does not touch its state. The database writes themselves are not
    // cancelled.
    let live = true;
    seedDevData()
      .catch((e: unknown) => devLog(`dev data not written: ${String(e)}`))
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);

  // Writes objects and arrays as JSON, so their content can be read on the page. A result of
  // ["广东省","东莞市"] appears in full after "CityPicker: ", a string keeps its quotes, and a missing
  // result reads null or undefined without quotes. That keeps the text "null" distinct from no
  // result.
  const ask = async (name: string, show: () => Promise<unknown>) => {
    const result = await show();
    setAnswer(
      `${name}: ${result === null || result === undefined ? String(result) : JSON.stringify(result)}`,
    );
  };
  // The two upgrade buttons differ only in this flag, so any difference between the dialogs comes
  // from forceUpdate. A new entity is built at each press.
  const offer = (forceUpdate: boolean) =>
    new UpgradeEntity({
      appName: "Vendrelo",
      version: "9.9.9",
      msg: "修复已知问题",
      androidDownloadUrl: "https://example.invalid/app.apk",
      forceUpdate,
    });
  const heading = { padding: "12px 12px 4px", color: "#666", fontSize: 13 };

  return (
    <div data-testid="search-pickers" data-ready={ready}>
      <div style={heading}>搜索与选择</div>
      <div style={{ background: "#fff" }}>
        <ZVForm store={store}>
          <ZVFormSpeciesName
            fieldInfo={fields.species}
            latinNameFieldInfo={fields.latin}
            historyKey="devSpeciesHistory"
            fetch={SpeciesInfo.getSpeciesData}
            bottomOffset={keyboard}
          />
          <ZVFormSearch<AncientGroupHistoryEntity>
            fieldInfo={fields.group}
            fetch={(keyword, offset) => AncientGroupHistory.getAncientTreeGroupNumbers(offset, keyword, null)}
            itemBuilder={(row, _i, keyword) => (
              <div style={{ padding: "10px 12px" }}>
                <TextHighlighting
                  text={row.ancientTreeGroupNumber ?? ""}
                  terms={[keyword]}
                  highlightColor="var(--adm-color-primary)"
                />
              </div>
            )}
            onSelect={async (row) => row.ancientTreeGroupNumber}
            bottomOffset={keyboard}
          />
        </ZVForm>
      </div>
      <div style={{ padding: "8px 12px" }}>
        <SearchBarWidget
          hintText="搜索栏"
          change={setBarText}
          search={(t) => setBarText(`搜索:${t ?? ""}`)}
        />
        <div data-testid="search-bar-text" style={{ fontSize: 13, color: "#666", paddingTop: 4 }}>
          {barText}
        </div>
      </div>
      <Space wrap style={{ padding: "0 12px 12px" }}>
        <Button
          size="small"
          onClick={() =>
            void ask("ZVSheetSerialNumber", () =>
              ZVSheetSerialNumber.show("KX-012", async (prefix, serial) => {
                // Refuses exactly one number and accepts the rest, so both outcomes can be tried.
                // The parts KX and 001 join to KX-001, which shows the toast and returns false,
                // while KX and 013 return true. The comparison is on text, so a serial of 1
                // without its zeros would give KX-1 and be accepted.
                if (`${prefix}-${serial}` !== "KX-001") return true;
                ZVKitUtil.toastText("编号已存在");
                return false;
              }),
            )
          }
        >
          序列号
        </Button>
        <Button
          size="small"
          onClick={() => void ask("ZVDialogUpgrade", () => ZVDialogUpgrade.show(offer(false)))}
        >
          升级对话框
        </Button>
        <Button
          size="small"
          onClick={() => void ask("ZVDialogUpgrade", () => ZVDialogUpgrade.show(offer(true)))}
        >
          强制升级
        </Button>
        <Button
          size="small"
          onClick={() =>
            void ask("CityPicker", () => CityPicker.modal(["广东省", "东莞市", "东莞市", "东坑镇"]))
          }
        >
          调查地区
        </Button>
        <Button size="small" onClick={() => void ask("CityPicker", () => CityPicker.modal([]))}>
          选择地区
        </Button>
        <Button
          size="small"
          onClick={() =>
            void ask("AncientTreeGroupNumberSearch", async () => {
              // Opens with G-001, one of the seeded groups, and with the survey method it shares
              // with G-002.
              const row = await AncientTreeGroupNumberSearch.show("全林调查", { initialValue: "G-001" });
              // Reduces the chosen row to its number, so the answer line reads
              // "AncientTreeGroupNumberSearch: "G-001"" instead of showing the whole row. No row,
              // or a row without a number, becomes null.
              return row?.ancientTreeGroupNumber ?? null;
            })
          }
        >
          古树群
        </Button>
      </Space>
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "0 12px 12px" }}>
        <div style={{ position: "relative", width: 56, height: 56 }}>
          <CircleProgressButton
            isRunning={running}
            size={56}
            strokeWidth={3}
            color="#1677ff"
            duration={10_000}
          />
        </div>
        <Button size="small" onClick={() => setRunning((r) => !r)}>
          {running ? "暂停进度" : "开始进度"}
        </Button>
      </div>
      <div data-testid="search-answer" style={{ padding: "0 12px 12px", wordBreak: "break-all" }}>
        {answer}
      </div>
      <div data-testid="menu-taps" style={{ padding: "0 12px 12px" }}>
        {`菜单选择 ${menuTaps} 次`}
        <Button size="small" style={{ marginLeft: 12 }} onClick={() => setAnchors((a) => !a)}>
          {anchors ? "隐藏菜单锚点" : "显示菜单锚点"}
        </Button>
      </div>
      {anchors ? (
        <>
          <div style={{ position: "fixed", right: 12, top: 52, zIndex: 10 }}>
            <CustomPopupMenu
              menuBuilder={(controller) => (
                <MenuEntries
                  close={() => {
                    // Adds to the count from its latest value, so the total does not depend on
                    // when this menu was built. The upper and lower menus share the counter: one
                    // choice in each shows 2.
                    setMenuTaps((n) => n + 1);
                    controller.hideMenu();
                  }}
                />
              )}
            >
              <Button size="small">顶部菜单</Button>
            </CustomPopupMenu>
          </div>
          <div style={{ position: "fixed", right: 12, bottom: 72, zIndex: 10 }}>
            <CustomPopupMenu
              menuBuilder={(controller) => (
                <MenuEntries
                  close={() => {
                    // Same handling as the upper menu, but with the controller of this one, so
                    // hiding acts on the menu whose entry was pressed.
                    setMenuTaps((n) => n + 1);
                    controller.hideMenu();
                  }}
                />
              )}
            >
              <Button size="small" color="primary">
                底部菜单
              </Button>
            </CustomPopupMenu>
          </div>
        </>
      ) : null}
    </div>
  );
}
