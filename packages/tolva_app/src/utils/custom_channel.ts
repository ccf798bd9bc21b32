import { RecognizeResult } from "zv_kit/entity/recognize_result";
import { MethodChannel } from "zv_kit/platform/method_channel";
import { FlavorChannel } from "../main/flavor_channel";
import { speciesCodeTable } from "./species_code_table";

/** The app's own native channel. */
export class CustomChannel {
  static readonly channel = new MethodChannel("com.brisvane.tolva/custom");

  /** Asks the host every time: exactly "official" is the official edition, anything else the customer's. */
  static async getChannel(): Promise<FlavorChannel> {
    const answer = await CustomChannel.channel.invokeMethod<unknown>("getChannel");
    return answer === "official" ? FlavorChannel.official : FlavorChannel.quintamere;
  }

  /**
   * The device recogniser's candidates for a photo file's bytes, in the host's order, named from the code
   * table (a code it lacks gives a nameless candidate). Nothing for an empty or unreadable reply; an entry
   * that is no map, or whose confidence is no number, is left out. The host's own errors reach the caller.
   */
  static async offlineRecognize(bytes: Uint8Array): Promise<RecognizeResult[] | null> {
    const reply = await CustomChannel.channel.invokeMethod<unknown>("offlineRecognize", {
      imageList: bytes,
      recognizeType: "plant",
    });
    if (!Array.isArray(reply) || reply.length === 0) return null;
    const results: RecognizeResult[] = [];
    for (const entry of reply as unknown[]) {
      if (typeof entry !== "object" || entry === null) continue;
      const { code, confidence } = entry as { code?: unknown; confidence?: unknown };
      if (typeof confidence !== "number" || !Number.isFinite(confidence)) continue;
      const names = typeof code === "string" ? speciesCodeTable.get(code) : undefined;
      results.push(
        new RecognizeResult({
          speciesName: names?.speciesName ?? null,
          latin: names?.latin ?? null,
          confidence,
          recognizeType: "plant",
          hasDistribution: false,
        }),
      );
    }
    return results.length > 0 ? results : null;
  }
}
