import { MethodChannel } from "zv_kit/platform/method_channel";
import { FlavorChannel } from "../main/flavor_channel";

/** The app's own native channel. */
export class CustomChannel {
  static readonly channel = new MethodChannel("com.brisvane.tolva/custom");

  /** Asks the host every time: exactly "official" is the official edition, anything else the customer's. */
  static async getChannel(): Promise<FlavorChannel> {
    const answer = await CustomChannel.channel.invokeMethod<unknown>("getChannel");
    return answer === "official" ? FlavorChannel.official : FlavorChannel.quintamere;
  }
}
