import type { BaseMapCategoryEntity } from "zv_kit/entity/base_map_category_entity";
import { RecognizeCategory } from "../entity/recognize_category";
import { editionSettings, type FlavorChannel } from "../main/flavor_channel";
import { buildBaseMapCatalogue } from "./base_map_catalogue";
import { settings } from "./settings";

let mapLayers: readonly BaseMapCategoryEntity[] | null = null;

/** Static configuration of the application. */
export class GlobalConfig {
  /** The recognition categories: plants only, online and offline. */
  static readonly recognizeTypes: readonly RecognizeCategory[] = [
    new RecognizeCategory({
      recognizeType: "plant",
      label: "植物",
      // The glyph E624 of the app's icon font "Iconfont".
      iconData: 0xe624,
      width: 70.0,
      hasOfflineMode: true,
      hasOnlineMode: true,
    }),
  ];

  /** The type sent to the recognisers; fails with "no element" when no category is configured. */
  static getCurrentRecognizeType(types: readonly RecognizeCategory[] = GlobalConfig.recognizeTypes): string {
    const first = types[0];
    if (!first) throw new RangeError("Bad state: No element");
    return "plant";
  }

  /**
   * The four base maps. Made at the first use, which comes after start-up has loaded the settings (their
   * tile hosts, token and attribution lines), and kept for the run.
   */
  static get allMapLayers(): readonly BaseMapCategoryEntity[] {
    mapLayers ??= buildBaseMapCatalogue(settings());
    return mapLayers;
  }

  /** The media address prefix of an edition. */
  static imageDomain(edition: FlavorChannel): string {
    return editionSettings(edition).imageDomain;
  }
}
