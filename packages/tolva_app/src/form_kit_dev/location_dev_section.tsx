import { useEffect, useState, useSyncExternalStore } from "react";
import { Button } from "antd-mobile";
import { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { ZVForm, useFormStore } from "zv_kit/form/form_context";
import type { FormStore } from "zv_kit/form/form_store";
import { ZVFormInput } from "zv_kit/form/zv_form_input";
import { locationTopBarFormKeys } from "zv_kit/location/location_top_bar_state";
import { OnLocationUpdate } from "zv_kit/location/location_utils";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import {
  LocationTopBarComponent,
  LocationTopBarComponentState,
} from "../components/location/location_top_bar_component";
import { LocationUtils } from "../components/location/location_utils";

const addressField = new ZVFieldInfo({ property: "formattedAddress", title: "详细地址" });
const keys = locationTopBarFormKeys;

/** The form's values as the header wrote them, one line each. */
function ValuesPanel({ store }: { store: FormStore }) {
  const snapshot = useSyncExternalStore(
    (cb) => {
      const offs = keys.map((k) => store.subscribeField(k, cb));
      return () => offs.forEach((off) => off());
    },
    () => keys.map((k) => String(store.getValue(k) ?? "")).join("\n"),
  );
  const lines = snapshot.split("\n");
  return (
    <div data-testid="location-values" style={{ padding: "4px 12px", fontSize: 12, color: "#666" }}>
      {keys.map((k, i) => (
        <div key={k} data-key={k}>{`${k}: ${lines[i] ?? ""}`}</div>
      ))}
    </div>
  );
}

/** Every fix the location service broadcast, with the time it went out. */
function FixLog() {
  const [fixes, setFixes] = useState<{ at: number; latitude: string }[]>([]);
  useEffect(() => {
    const sub = GlobalEventBus.instance.event
      .on(OnLocationUpdate)
      .subscribe((e) =>
        setFixes((list) => [...list, { at: Date.now(), latitude: e.location.latitude ?? "失败" }]),
      );
    return () => sub.unsubscribe();
  }, []);
  return (
    <ol data-testid="location-fixes" style={{ margin: 0, padding: "4px 32px", fontSize: 12, color: "#666" }}>
      {fixes.map((f, i) => (
        <li key={i} data-at={f.at}>
          {f.latitude}
        </li>
      ))}
    </ol>
  );
}

function HeaderOverForm() {
  const store = useFormStore();
  const context = useMountedContext();
  const [state] = useState(() => new LocationTopBarComponentState());
  useEffect(() => {
    // The service's prompts and dialogs need a shown screen, as the dashboard gives it in the app.
    LocationUtils({ context });
  }, [context]);
  return (
    <>
      <FixLog />
      <ZVForm store={store}>
        <LocationTopBarComponent isEdit={false} state={state} />
        <div style={{ background: "#fff", marginTop: 8 }}>
          <ZVFormInput fieldInfo={addressField} />
        </div>
      </ZVForm>
      <ValuesPanel store={store} />
    </>
  );
}

/**
 * The location header over a small form, with the values it writes and the fixes it hears. It starts
 * positioning, so it is mounted only on request.
 */
export function LocationDevSection() {
  const [shown, setShown] = useState(false);
  return (
    <div style={{ background: "#f5f5f5" }}>
      <div style={{ padding: "12px 12px 4px", color: "#666", fontSize: 13 }}>定位头部</div>
      {shown ? (
        <HeaderOverForm />
      ) : (
        <div style={{ padding: "0 12px" }}>
          <Button
            size="small"
            onClick={() => {
              // Device and package facts for the permission dialogs, as the dashboard reads them in the app.
              void ZVKitUtil.instance()
                .initialize()
                .then(() => setShown(true));
            }}
          >
            显示定位头部
          </Button>
        </div>
      )}
    </div>
  );
}
