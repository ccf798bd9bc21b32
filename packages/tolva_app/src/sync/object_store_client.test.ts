import { describe, expect, it } from "vitest";
import { ObjectStoreClient } from "./object_store_client";

const client = () =>
  new ObjectStoreClient({
    endpoint: "http://127.0.0.1:1/oss/",
    region: "local",
    bucket: "dremo-static",
    credentialsProvider: async () => {
      throw new Error("not asked");
    },
  });

describe("ObjectStoreClient.objectKey", () => {
  it("keys objects by user, kind, local date and microseconds, unique within one millisecond", () => {
    const store = client();
    // 2025-01-01 00:30 in Shanghai is still 2024-12-31 in UTC: the date is the local one.
    const at = Date.UTC(2024, 11, 31, 16, 30);
    const keys = [0, 1, 2].map(() => store.objectKey(815, "images", ".jpg", at));
    expect(keys).toEqual([
      `upload/815/images/20250101/${at * 1000}.jpg`,
      `upload/815/images/20250101/${at * 1000 + 1}.jpg`,
      `upload/815/images/20250101/${at * 1000 + 2}.jpg`,
    ]);
    expect(store.objectKey(815, "audio", ".m4a", at + 1)).toBe(
      `upload/815/audio/20250101/${(at + 1) * 1000}.m4a`,
    );
  });
});
