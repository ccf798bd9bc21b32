/*
 * Tests how object keys are built; `objectKey` reads none of the client's options, so nothing is
 * sent.
 */
import { describe, expect, it } from "vitest";
import { ObjectStoreClient, sha256Hex } from "./object_store_client";

const client = () =>
  new ObjectStoreClient({
    endpoint: "http://127.0.0.1:1/oss/",
    region: "local",
    bucket: "dremo-static",
    // Throws when called, so a key that came to need credentials would fail its test.
    credentialsProvider: async () => {
      throw new Error("not asked");
    },
  });

describe("ObjectStoreClient.objectKey", () => {
  it("keys an object by user, kind, media id and content, the same key every time", async () => {
    const store = client();
    // Gives 64 hexadecimal digits, of which the key keeps the first 16.
    const hash = await sha256Hex(new Uint8Array([1, 2, 3]));
    const key = await store.objectKey(815, "images", "app-1f0c", hash, ".jpg");
    expect(key).toBe(`upload/815/images/app-1f0c-${hash.slice(0, 16)}.jpg`);
    expect(await store.objectKey(815, "images", "app-1f0c", hash, ".jpg")).toBe(key);
    expect(await store.objectKey(815, "audio", "app-1f0c", hash, ".m4a")).toBe(
      `upload/815/audio/app-1f0c-${hash.slice(0, 16)}.m4a`,
    );
  });

  it.each([
    ["a media id with a slash", "../x/y", ".jpg"],
    ["a media id with spaces", "a b", ".jpg"],
    ["an extension that is not a plain one", "app-1", ".j/pg"],
  ])("keeps %s out of the key's path", async (_, mediaId, extension) => {
    // Both odd media ids are replaced by 32 digits of their hash, while ".j/pg" is dropped whole,
    // which is why the pattern lets the extension be absent.
    const key = await client().objectKey(7, "images", mediaId, "ab".repeat(32), extension);
    expect(key).toMatch(/^upload\/7\/images\/[A-Za-z0-9_-]+(\.[A-Za-z0-9]+)?$/);
  });
});
