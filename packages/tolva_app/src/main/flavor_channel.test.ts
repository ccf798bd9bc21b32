/*
 * Checks how the native host's answer to `getChannel` becomes an edition, and which addresses and
 * icon name follow from it. Each test puts a fake host on the method channel and asks through
 * `CustomChannel.getChannel`; the table test passes the result on to `editionSettings`, which
 * reads the overridden settings.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PlatformException, setMethodHost } from "zv_kit/platform/method_channel";
import { overrideSettings } from "../config/settings";
import { CustomChannel } from "../utils/custom_channel";
import { editionSettings } from "./flavor_channel";

// Takes the fake host off again, so that one test's answer cannot reach the next.
afterEach(() => setMethodHost("com.brisvane.tolva/custom", null));

/**
 * Returns the live list: the fake host goes on adding method names after this function has
 * returned.
 */
function hostAnswers(answer: unknown) {
  const calls: string[] = [];
  setMethodHost("com.brisvane.tolva/custom", async (method) => {
    calls.push(method);
    return answer;
  });
  return calls;
}

describe("the edition", () => {
  // Runs while the tests are being collected, so both addresses are in place before the first
  // case; they differ, so a mix-up would show.
  overrideSettings({
    officialBaseUrl: "https://survey.example/",
    quintamereBaseUrl: "http://10.0.0.2:9000/api/",
  });

  // The match is exact: "Official" with a capital letter falls to quintamere, and so does null.
  it.each([
    ["official", "official", "https://survey.example/", "https://survey.example/"],
    ["Official", "quintamere", "http://10.0.0.2:9000/api/", ""],
    ["quintamere", "quintamere", "http://10.0.0.2:9000/api/", ""],
    ["", "quintamere", "http://10.0.0.2:9000/api/", ""],
    [null, "quintamere", "http://10.0.0.2:9000/api/", ""],
  ])("the host answering %j gives %s", async (answer, flavor, baseUrl, imageDomain) => {
    hostAnswers(answer);
    const edition = await CustomChannel.getChannel();
    expect(edition).toBe(flavor);
    expect(editionSettings(edition)).toEqual({
      baseUrl,
      imageDomain,
      notificationIcon: `@mipmap/ic_launcher_${flavor}`,
    });
  });

  it("asks the host again at every call", async () => {
    const calls = hostAnswers("official");
    await CustomChannel.getChannel();
    await CustomChannel.getChannel();
    expect(calls).toEqual(["getChannel", "getChannel"]);
  });

  it("a failing host reaches the caller", async () => {
    setMethodHost("com.brisvane.tolva/custom", async () => {
      throw new PlatformException("error", "no edition");
    });
    await expect(CustomChannel.getChannel()).rejects.toThrow("no edition");
  });
});
