/*
 * Turns each kit operation into an asynchronous call on one named channel and checks untyped
 * answers before passing them on. The edition falls back to a default, a path or flag of the wrong
 * type is an error, and the two opening calls drop the answer. A rejection from the channel
 * reaches the caller unchanged.
 */
import { MethodChannel } from "./platform/method_channel";
import type { ZvKitPlatform } from "./zv_kit_platform_interface";

/** The kit's native channel: each operation is one call of the method of the same name on "zv_kit". */
export class MethodChannelZvKit implements ZvKitPlatform {
  readonly methodChannel = new MethodChannel("zv_kit");

  async getChannel(): Promise<string> {
    const answer = await this.methodChannel.invokeMethod<unknown>("getChannel");
    // An empty string is still a string and is returned as it is.
    return typeof answer === "string" ? answer : "official";
  }

  async getDatabasesPath(): Promise<string> {
    const answer = await this.methodChannel.invokeMethod<unknown>("getDatabasesPath");
    if (typeof answer !== "string" || answer === "") {
      throw new TypeError("getDatabasesPath: the host answered no path");
    }
    return answer;
  }

  async refreshMedia(path: string): Promise<boolean> {
    const answer = await this.methodChannel.invokeMethod<unknown>("refreshMedia", { path });
    // False is a valid answer and is returned; undefined or 1 throws.
    if (typeof answer !== "boolean") throw new TypeError("refreshMedia: the host answered no flag");
    return answer;
  }

  async openBackgroundPermission(): Promise<void> {
    await this.methodChannel.invokeMethod("openBackgroundPermission");
  }

  async openSystemLocationSettings(): Promise<void> {
    await this.methodChannel.invokeMethod("openSystemLocationSettings");
  }
}
