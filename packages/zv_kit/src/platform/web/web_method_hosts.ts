import type { FileStore } from "../file_store";
import { MissingPluginException, PlatformException, setMethodHost } from "../method_channel";

export interface WebHostSettings {
  /** The kit channel's edition channel ("hardware" on the maker's handhelds). */
  kitChannel: string;
  /** The server edition the app's own channel answers. */
  edition: string;
}

/**
 * Our own answers for the two native channels in a browser: the editions come from the settings,
 * the database folder from the file store; the settings pages and the media library do not exist
 * here, and offline recognition is not available.
 */
export function registerWebMethodHosts(settings: WebHostSettings, fileStore: FileStore): void {
  setMethodHost("zv_kit", async (method) => {
    switch (method) {
      case "getChannel":
        return settings.kitChannel;
      case "getDatabasesPath":
        return fileStore.rootPath("databases");
      case "refreshMedia":
        // A browser has no media library to hand a file to.
        return false;
      case "openBackgroundPermission":
      case "openSystemLocationSettings":
        return null;
      default:
        throw new MissingPluginException("zv_kit", method);
    }
  });
  setMethodHost("com.brisvane.tolva/custom", async (method) => {
    switch (method) {
      case "getChannel":
        return settings.edition;
      case "offlineRecognize":
        throw new PlatformException("unavailable", "离线识别在网页版中不可用");
      default:
        throw new MissingPluginException("com.brisvane.tolva/custom", method);
    }
  });
}
