import { MethodChannelZvKit } from "./zv_kit_method_channel";

/** The kit's calls to its native host. Every caller goes through `ZvKitPlatform.instance`. */
export abstract class ZvKitPlatform {
  private static _instance: ZvKitPlatform | null = null;

  /** The implementation in use: the method channel unless another one was registered. */
  static get instance(): ZvKitPlatform {
    ZvKitPlatform._instance ??= new MethodChannelZvKit();
    return ZvKitPlatform._instance;
  }

  /** Registers another implementation (a native wrapper, a test double). */
  static set instance(value: ZvKitPlatform) {
    ZvKitPlatform._instance = value;
  }

  /** The build's edition channel; "official" when the host answers nothing. */
  abstract getChannel(): Promise<string>;
  /** The absolute path of the folder the platform keeps the application's databases in. */
  abstract getDatabasesPath(): Promise<string>;
  /** Hands a saved file to the device's media library. */
  abstract refreshMedia(path: string): Promise<boolean>;
  abstract openBackgroundPermission(): Promise<void>;
  abstract openSystemLocationSettings(): Promise<void>;
}
