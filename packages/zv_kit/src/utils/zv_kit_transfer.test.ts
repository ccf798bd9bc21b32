/*
 * Checks archiving, upload, download and the database report end to end, through a client test bed
 * whose platform holds the files and whose service records requests and can be told to refuse
 * them. One bed is opened and the kit initialised before the first test; the bed is then reset
 * before each one. Tests put files into the bed's store, call the kit, and read back the archive,
 * the request log or the feedback entries. A refused upload doubles as a tool here, because it
 * leaves the archive on disk to be unzipped.
 */
import { unzipSync, strFromU8 } from "fflate";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ClientTestBed } from "zv_kit/api/testing";
import { ArchiveParams } from "zv_kit/entity/archive_params";
import { storePathText } from "./store_path";
import { setDiagnosticBackup } from "./zv_kit_transfer";
import { ZVKitUtil } from "./zv_kit_util";

let bed: ClientTestBed;
const upload = "/common/front/file/upload";
const feedbackPath = "/common/front/feedback/add";

beforeAll(async () => {
  bed = await ClientTestBed.open();
  await ZVKitUtil.instance().initialize();
});
afterAll(() => bed.close());
beforeEach(() => bed.reset());
// A backup function left set would make the next database upload copy through it instead of
// reading the plain files that test wrote.
afterEach(() => {
  vi.restoreAllMocks();
  setDiagnosticBackup(null);
});

/**
 * A function rather than a constant, because the bed does not exist until `beforeAll` has run.
 */
const store = () => bed.platform.fileStore;
/**
 * The kit's calls take path texts, while the store takes a root and a relative path; this turns
 * the second form into the first.
 */
const text = (root: "documents" | "temporary" | "databases", path: string) => storePathText({ root, path });

/**
 * The content names its file, so an archive entry can be matched to its source. These are not real
 * databases, which is enough where the files are copied as they are.
 */
async function writeDatabaseFiles(names: string[]): Promise<void> {
  for (const name of names) await store().write("databases", name, `bytes of ${name}`);
}

/**
 * Answers pairs instead of an object, so that a comparison also covers the order of the entries.
 */
async function entriesOf(zip: Uint8Array): Promise<[string, string][]> {
  return Object.entries(unzipSync(zip)).map(([name, data]) => [name, strFromU8(data)]);
}

/**
 * Covers a JSON text, a text that is not JSON, a flag, a number and a list, plus the token, which
 * must be there for its absence from the result to mean anything.
 */
async function storedPreferences(): Promise<void> {
  const prefs = ZVKitUtil.preferences;
  await prefs.setString("token", "secret.token.value");
  await prefs.setString("userinfo", JSON.stringify({ id: 5, nickname: "调查员甲", isVIP: 1 }));
  await prefs.setString("plain", "not json");
  await prefs.setBool("permission_camera_denied", true);
  await prefs.setInt("appConfig_count", 3);
  await prefs.setStringList("recent", ["a", "b"]);
}

describe("getSharedPreferencesDatas", () => {
  it("decodes JSON texts, keeps other values and never holds the token", async () => {
    await storedPreferences();
    expect(ZVKitUtil.getSharedPreferencesDatas()).toEqual({
      userinfo: { id: 5, nickname: "调查员甲", isVIP: 1 },
      plain: "not json",
      permission_camera_denied: true,
      appConfig_count: 3,
      recent: ["a", "b"],
    });
  });
});

describe("uploadDatabase", () => {
  // With both folders emptied, a test has just the database files it writes itself, and anything
  // found in documents comes from the call under test.
  beforeEach(async () => {
    await store().remove("databases", "", { recursive: true });
    await store().remove("documents", "", { recursive: true });
  });

  it("offline writes nothing and sends nothing", async () => {
    // The database is present, so the null below comes from being offline and not from a failed
    // read.
    await writeDatabaseFiles(["orvalith"]);
    bed.platform.connectivity.types = ["none"];
    expect(await ZVKitUtil.uploadDatabase(2, "sync errors")).toBeNull();
    expect(await store().list("documents", "")).toEqual([]);
    expect(await bed.logged(upload)).toHaveLength(0);
  });

  // Side files join the archive only if they exist, in the order -wal, -shm, and the preferences
  // always come last, after the database files.
  it.each([
    [
      ["orvalith", "orvalith-wal", "orvalith-shm"],
      ["orvalith", "orvalith-wal", "orvalith-shm", "config.json"],
    ],
    [["orvalith"], ["orvalith", "config.json"]],
  ])(
    "with the files %j the archive holds %j, in order; a refused upload keeps both files",
    async (files, names) => {
      await writeDatabaseFiles(files);
      await storedPreferences();
      // Any `zv_code` other than 10000 counts as refused, and `uploadDatabase` then returns before
      // it removes its two files or files any feedback.
      await bed.control("PUT", "/faults", { path: upload, code: 20000, msg: "refused" });
      expect(await ZVKitUtil.uploadDatabase(2, "sync errors")).toBeNull();
      const entries = await entriesOf(await store().read("documents", "orvalith.zip"));
      expect(entries.map(([name]) => name)).toEqual(names);
      expect(entries[0]?.[1]).toBe("bytes of orvalith");
      const config = JSON.parse(entries.at(-1)?.[1] ?? "") as Record<string, unknown>;
      expect(config).not.toHaveProperty("token");
      expect(config.userinfo).toEqual({ id: 5, nickname: "调查员甲", isVIP: 1 });
      // The stored config and the archived one are made from the same JSON text, so they must
      // match exactly.
      expect(await store().readText("documents", "config.json")).toBe(entries.at(-1)?.[1]);
      expect(await bed.logged(feedbackPath)).toHaveLength(0);
    },
  );

  // The folder was emptied and no backup is set, so reading the main database file fails, and that
  // error is passed on rather than turned into null.
  it("a missing database reaches the caller", async () => {
    await expect(ZVKitUtil.uploadDatabase(2, "x")).rejects.toThrow();
  });

  it("uploads the archive, deletes both files and files feedback pointing at the stored archive", async () => {
    await writeDatabaseFiles(["orvalith", "orvalith-wal"]);
    const answer = await ZVKitUtil.uploadDatabase(2, "migration failed");
    expect(answer?.zv_code).toBe(10000);
    expect(await store().list("documents", "")).toEqual([]);
    const [sent] = await bed.logged(upload);
    expect(sent?.headers["token"]).toBeUndefined();
    expect(sent?.body).toMatchObject({
      fields: { type: "4" },
      files: [{ field: "file", filename: "orvalith.zip" }],
    });
    const { feedback } = await bed.control<{ feedback: Record<string, unknown>[] }>("GET", "/feedback");
    const entry = feedback.at(-1) ?? {};
    expect(entry).toMatchObject({
      package_name: ZVKitUtil.instance().packageInfo.packageName,
      type: "bug",
      remark: "migration failed",
      contact_information: "system",
      image_list: "[]",
      create_user_name: "系统反馈",
      create_user_id: -1,
    });
    // The device details travel as JSON text inside the entry, with the common headers first and
    // the two database fields after them.
    const device = JSON.parse(String(entry.device_info)) as Record<string, string>;
    expect(Object.keys(device)).toEqual([
      ...Object.keys(ZVKitUtil.instance().headers),
      "databaseUrl",
      "db_schema",
    ]);
    expect(device.db_schema).toBe("2");
    // The local archive is already deleted, so these bytes can only come from the address the
    // upload answered with, which was passed on in the feedback.
    const archive = await ZVKitUtil.downloadFile(device.databaseUrl ?? "");
    expect((await entriesOf(archive ?? new Uint8Array())).map(([name]) => name)).toEqual([
      "orvalith",
      "orvalith-wal",
      "config.json",
    ]);
  });

  it("takes a consistent copy from the open connection instead of the live files", async () => {
    const connection = await bed.platform.sqliteDriver.open("orvalith", { busyTimeoutMs: 1000 });
    try {
      // In WAL mode committed rows may still sit in the -wal file, so the main file alone could
      // lack them.
      await connection.exec(
        "PRAGMA journal_mode=WAL; CREATE TABLE t(x); INSERT INTO t VALUES (1), (2), (3);",
      );
      // Answering true tells the caller that the copy was made; it then archives the copy under
      // the database's own name and skips the side files.
      setDiagnosticBackup(async (toPath) => (await connection.backup(toPath), true));
      await bed.control("PUT", "/faults", { path: upload, code: 20000 });
      await ZVKitUtil.uploadDatabase(2, "x");
      const entries = unzipSync(await store().read("documents", "orvalith.zip"));
      expect(Object.keys(entries)).toEqual(["orvalith", "config.json"]);
      // The driver opens a database by name, so the extracted bytes are placed among the databases
      // before the three rows are counted.
      await store().write("temporary", "copy.db", entries["orvalith"] ?? new Uint8Array());
      await store().copy("temporary", "copy.db", "databases", "copy.db");
      const copy = await bed.platform.sqliteDriver.open("copy.db", { busyTimeoutMs: 1000 });
      expect(await copy.get("SELECT count(*) AS n FROM t")).toEqual({ n: 3 });
      await copy.close();
      // The temporary copy is removed in a `finally` block, so it must be gone even though the
      // upload was refused.
      expect((await store().list("databases", "")).map((e) => e.name)).not.toContain(
        "orvalith.diagnostic-copy",
      );
    } finally {
      await connection.close();
    }
  });
});

describe("archiveFile", () => {
  // b.jpg is written before a.jpg so that name order in an archive cannot be mistaken for the
  // order of writing.
  beforeEach(async () => {
    await store().remove("temporary", "", { recursive: true });
    await store().write("temporary", "export/track.kml", "kml");
    await store().write("temporary", "export/media/b.jpg", "b");
    await store().write("temporary", "export/media/a.jpg", "a");
    await store().write("temporary", "export/media/voice/c.m4a", "c");
  });

  it("zips the whole export directory under relative names and deletes it", async () => {
    await ZVKitUtil.archiveFile(
      new ArchiveParams({
        zipFilePath: text("temporary", "out.zip"),
        exportDirPath: text("temporary", "export"),
      }),
    );
    const names = Object.keys(unzipSync(await store().read("temporary", "out.zip")));
    // Sorting here leaves the entry order unchecked; the next test compares it.
    expect(names.sort()).toEqual(["media/a.jpg", "media/b.jpg", "media/voice/c.m4a", "track.kml"]);
    expect(await store().exists("temporary", "export")).toBe(false);
  });

  it("adds the files under their names, then each directory under its own name", async () => {
    await ZVKitUtil.archiveFile(
      new ArchiveParams({
        zipFilePath: text("temporary", "out.zip"),
        exportDirPath: text("temporary", "export"),
        files: [text("temporary", "export/track.kml")],
        directories: [text("temporary", "export/media")],
      }),
    );
    // Directories sort among the files by name, so voice/ follows b.jpg. The export directory goes
    // afterwards, although the archive was built from named parts of it.
    expect(await entriesOf(await store().read("temporary", "out.zip"))).toEqual([
      ["track.kml", "kml"],
      ["media/a.jpg", "a"],
      ["media/b.jpg", "b"],
      ["media/voice/c.m4a", "c"],
    ]);
    expect(await store().exists("temporary", "export")).toBe(false);
  });

  it("refuses an archive inside the directory it deletes, and paths outside the app's folders", async () => {
    await expect(
      ZVKitUtil.archiveFile(
        new ArchiveParams({
          zipFilePath: text("temporary", "export/out.zip"),
          exportDirPath: text("temporary", "export"),
        }),
      ),
    ).rejects.toThrow(/must not lie inside/);
    await expect(
      ZVKitUtil.archiveFile(new ArchiveParams({ zipFilePath: "/etc/out.zip", files: ["/etc/passwd"] })),
    ).rejects.toThrow();
    // Both refusals happen before anything is read, written or removed, so the export directory is
    // still whole.
    expect(await store().exists("temporary", "export/track.kml")).toBe(true);
  });
});

describe("downloadFile and uploadFile", () => {
  it("a 404 gives nothing; a stored file comes back byte for byte, without the client's headers", async () => {
    await ZVKitUtil.setToken("a.b.c");
    // Every status is accepted without throwing, and one other than 200 becomes null.
    expect(await ZVKitUtil.downloadFile(`${bed.address}/files/${"0".repeat(32)}.zip`)).toBeNull();
    await store().write("documents", "note.txt", "hello");
    const answer = await ZVKitUtil.uploadFile(text("documents", "note.txt"), "note.txt", true);
    expect(answer?.zv_code).toBe(10000);
    expect(bed.loadingClosed).toBe(1);
    const url = String((answer?.data as { url: string }).url);
    expect(new TextDecoder().decode((await ZVKitUtil.downloadFile(url)) ?? new Uint8Array())).toBe("hello");
  });

  // The file is read before the request is built, so this failure rejects, unlike a refused
  // upload, which gives an answer.
  it("fails when the file cannot be read", async () => {
    await expect(
      ZVKitUtil.uploadFile(text("documents", "missing.zip"), "missing.zip", false),
    ).rejects.toThrow();
  });
});
