import { FetchStatus } from "zv_kit/entity/kit_enums";
import { FormTableGpsState } from "zv_kit/form/form_table_gps_state";
import { LocationManualInput } from "zv_kit/location/location_manual_input";
import type { StackRouter } from "zv_kit/page_route/stack_router";
import type { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { mapSelectPointItem, rememberLatLngFormat } from "./custom_location_manual_input";

/**
 * The application's side of the column form table's position cell: the user's coordinate format and the
 * manual entry. The table hands a new one to every cell.
 */
export class CustomFormTableGpsState extends FormTableGpsState {
  constructor(
    private readonly appLinks: {
      authenticationBloc: AuthenticationBloc;
      router: StackRouter;
    },
  ) {
    super();
  }

  get latLngFormat(): string {
    return this.appLinks.authenticationBloc.state.appConfig.latLngFormat;
  }

  /** Opens the kit's coordinate sheet on the cell's value; an entered location becomes the value. */
  async manualInput(state: FormTableGpsState = this): Promise<void> {
    const location = await LocationManualInput.show(
      this.latLngFormat,
      state.value,
      mapSelectPointItem(this.appLinks.router),
      rememberLatLngFormat(this.appLinks.authenticationBloc),
    );
    if (!location) return;
    state.status = FetchStatus.success;
    await state.locationUtils.stop();
    state.isManualInput = true;
    state.links.setValue(location);
    state.rebuild();
  }
}
