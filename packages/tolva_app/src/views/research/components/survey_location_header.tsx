import { useState } from "react";
import type { Location } from "zv_kit/entity/location";
import {
  LocationTopBarComponent,
  LocationTopBarComponentState,
} from "../../../components/location/location_top_bar_component";

/** The location header of a survey page, made once the record is known; `hideActions`: no 刷新 and 修改. */
export function SurveyLocationHeader(props: {
  isEdit: boolean;
  location: Location | null;
  startDate: Date | null;
  researchUser: string | null;
  hideActions: boolean;
}) {
  const [state] = useState(() => new LocationTopBarComponentState({ hideActions: props.hideActions }));
  return (
    <LocationTopBarComponent
      isEdit={props.isEdit}
      location={props.location}
      state={state}
      startDate={props.startDate}
      researchUser={props.researchUser}
    />
  );
}
