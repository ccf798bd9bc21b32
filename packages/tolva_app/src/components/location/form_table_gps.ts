import { FetchStatus } from "zv_kit/entity/kit_enums";
import type { Location } from "zv_kit/entity/location";
import { GpsConvert } from "zv_kit/location/gps_convert";
import { LocationManualInput } from "zv_kit/location/location_manual_input";
import type { StackRouter } from "zv_kit/page_route/stack_router";
import type { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { mapSelectPointItem, rememberLatLngFormat } from "./custom_location_manual_input";
import { LocationUtils } from "./location_utils";

/**
 * The application's side of the column form table's position cell: the user's coordinate format and the
 * manual entry. The cell keeps its status, its manual flag and its value here; a manual entry is a change
 * of the cell's field, reported through `onChanged`.
 */
export class CustomFormTableGpsState {
  status: FetchStatus = FetchStatus.init;
  isManual = false;
  value: Location | null = null;

  constructor(
    private readonly links: {
      authenticationBloc: AuthenticationBloc;
      router: StackRouter;
      onChanged: (location: Location) => void;
    },
  ) {}

  get latLngFormat(): string {
    return this.links.authenticationBloc.state.appConfig.latLngFormat;
  }

  /** The cell's text: the value in the user's format, one coordinate a line. */
  get displayText(): string {
    return GpsConvert.formatShowLatLng(this.latLngFormat, this.value?.latitude, this.value?.longitude, {
      separator: "\n",
    });
  }

  /** Opens the kit's coordinate sheet on the cell's value; an entered location becomes the value. */
  async manualInput(): Promise<void> {
    const location = await LocationManualInput.show(
      this.latLngFormat,
      this.value,
      mapSelectPointItem(this.links.router),
      rememberLatLngFormat(this.links.authenticationBloc),
    );
    if (!location) return;
    this.status = FetchStatus.success;
    await LocationUtils().stop();
    this.isManual = true;
    this.value = location;
    this.links.onChanged(location);
  }
}
