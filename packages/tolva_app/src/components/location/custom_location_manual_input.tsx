import { LocationOutline } from "antd-mobile-icons";
import { Location } from "zv_kit/entity/location";
import {
  LocationManualInputState,
  showLocationManualInput,
  type MapSelectPointItem,
} from "zv_kit/location/location_manual_input";
import type { StackRouter } from "zv_kit/page_route/stack_router";
import { AuthUpdateInfo, type AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { MapManualSelectPointRoute } from "../../router/app_routes";

/** The application's coordinate sheet: the same checks as the kit's, and the altitude is required. */
export class CustomLocationManualInputState extends LocationManualInputState {
  private altitudeMissing(): boolean {
    return this.value("altitude").trim() === "";
  }

  override onSave(): Location | null {
    if (!this.validateForm()) return null;
    const coordinates = this.readCoordinates();
    if (!coordinates) return null;
    if (this.latLngFormat === "degree" && this.altitudeMissing()) return this.refuse("请填写海拔");
    const location = this.buildLocation(coordinates);
    if (!location) return null;
    if (this.altitudeMissing()) return this.refuse("请填写海拔");
    return this.withAreaParts(location);
  }
}

export const CustomLocationManualInput = {
  /** The sheet with the area row; answers the entered location, or nothing when it is closed. */
  show(
    latLngFormat: string,
    location: Location | null,
    mapSelectPointItem: MapSelectPointItem,
    onSelectArea: () => Promise<string | null>,
    onFormatChanged: (format: string) => void,
  ): Promise<Location | null> {
    return showLocationManualInput(
      new CustomLocationManualInputState({
        latLngFormat,
        location,
        mapSelectPointItem,
        onSelectArea,
        onFormatChanged,
        showResearchArea: true,
      }),
    );
  },
} as const;

/** Pick on the map: the pick-a-point page from the sheet's location, answering the point with its address. */
export function mapSelectPointItem(router: StackRouter): MapSelectPointItem {
  return {
    icon: () => <LocationOutline fontSize={28} color="var(--adm-color-primary)" />,
    onTap: async (location) => {
      const picked = await router.push(
        new MapManualSelectPointRoute({ initialLocation: location ?? undefined, needAddress: true }),
      );
      return picked instanceof Location ? picked : null;
    },
  };
}

/** Remembers a newly chosen coordinate format in the user's settings at once. */
export function rememberLatLngFormat(authenticationBloc: AuthenticationBloc): (format: string) => void {
  return (format) =>
    authenticationBloc.add(
      new AuthUpdateInfo(authenticationBloc.state.appConfig.copyWith({ latLngFormat: format })),
    );
}
