// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { createServer, type Server } from "node:http";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BackInterceptor } from "zv_kit/components/back_interceptor";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { openOverlay, pressBack, settleOverlays, tick } from "./overlay_testing";
import { ZVSheetRecordAudio } from "./zv_sheet_record_audio";
import { ZVSheetVoiceList } from "./zv_sheet_voice_list";

// With this flag off React does not warn about state changes outside act, which happen here
// whenever a promise of the recorder or the player settles between two steps.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let p: NodePlatform;
/**
 * `ZVSheetRecordAudio.show` reads `mounted` before it opens anything; with false here it would
 * answer null and no sheet would appear.
 */
const shown = { mounted: true };
/**
 * Toasts are only recorded, not drawn, so the tests check the message passed to the spy instead of
 * looking for text in the document.
 */
const toast = vi.spyOn(ZVKitUtil, "toastText").mockImplementation(() => () => undefined);

// The order matters: the platform and the method host must be in place before the preferences and
// `initialize` use them. `initialized` goes back to false because the instance outlives a test
// while the platform under it is new.
beforeEach(async () => {
  document.body.innerHTML = "";
  // A new directory for each test keeps files apart, so the check for an empty temporary store
  // sees only what its own test wrote.
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "voice-")) });
  setMethodHost("zv_kit", async (method) => (method === "getDatabasesPath" ? "/db" : "apple"));
  await ZVKitUtil.initPreferences();
  ZVKitUtil.instance().initialized = false;
  await ZVKitUtil.instance().initialize();
  toast.mockClear();
});
afterEach(async () => {
  // Real timers return first, because `openRecorder` may have left `setInterval` faked and the
  // closing below would then run under the fake one. The loop closes sheets a test left open, so
  // the next test starts at depth 0.
  vi.useRealTimers();
  while (BackInterceptor.depth > 0) await pressBack();
  await settleOverlays();
});

/**
 * The handlers start async work and do not return it to the click, so the tick gives that work a
 * chance to go on before the test does.
 */
const tap = async (el: Element) => {
  fireEvent.click(el);
  await tick();
};
const button = (name: string) => screen.getByRole("button", { name });
/**
 * The figure on the record button is the limit minus the counted seconds, as text: after 10
 * seconds it is "50", not 10.
 */
const left = () => screen.getByTestId("record-left").textContent;

/** Seconds of the sheet's one-second timer. */
async function seconds(n: number) {
  // Each second gets its own act, so the state set by one run of the interval is applied before
  // the next one fires. One jump of n seconds would run them all in one batch.
  for (let i = 0; i < n; i++) {
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
  }
  await tick();
}

/**
 * Opens the sheet and returns once its recorder is in the expected first state. Without autoStart
 * the recorder already exists, because the view creates it on its first render, but it is still
 * "stopped".
 */
async function openRecorder(autoStart = true) {
  // The fakes must be in place before the sheet opens, or its timer would be a real one that
  // `seconds` cannot move. Only the interval functions are faked; setTimeout stays real.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  const opened = await openOverlay(() => ZVSheetRecordAudio.show(shown, { autoStart }));
  if (autoStart) await waitFor(() => expect(left()).toBe("60"));
  await waitFor(() => expect(p.audioRecorders.made.at(-1)?.state).toBe(autoStart ? "recording" : "stopped"));
  // `recorder` is a function so that each call reads the newest recorder made.
  return { ...opened, recorder: () => p.audioRecorders.made.at(-1) };
}

describe("ZVSheetRecordAudio", () => {
  it("counts only recording seconds: 10, a pause of 5, 5 more, saved as 15 with its name", async () => {
    const { answer, recorder } = await openRecorder();
    // Ten runs of the timer bring the counter to 10, and 60 - 10 leaves "50" on the button.
    await seconds(10);
    await waitFor(() => expect(left()).toBe("50"));
    await tap(button("暂停录音"));
    // The interval goes on during the pause, but it adds nothing while the recorder is not
    // "recording": the counter stays at 10 and reaches 15 after the resume.
    await seconds(5);
    await tap(button("开始录音"));
    await seconds(5);
    fireEvent.change(screen.getByPlaceholderText("请填写录音名字"), { target: { value: "树洞" } });
    await tap(button("保存"));
    const voice = await answer;
    expect(voice).toMatchObject({ duration: 15, name: "树洞", id: null, size: null, url: null });
    expect(recorder()?.state).toBe("stopped");
    // The file is written before the sheet answers.
    expect(await p.fileStore.exists("temporary", path.basename(voice?.audioPath ?? ""))).toBe(true);
    // A single entry shows that the second tap resumed the same take instead of starting another.
    // 32000 is the rate used without `compressAudio`.
    expect(recorder()?.starts).toEqual([{ bitRate: 32000, sampleRate: 32000 }]);
  });

  it("stops at the limit: the button shows 60 again, and saving gives 60", async () => {
    const { answer } = await openRecorder();
    // Sixty runs bring the counter to 60; the 61st finds it at the limit and stops the recorder.
    // The counter then goes back to 0, which shows as "60", while the length for saving is kept
    // apart.
    await seconds(61);
    // The stop at the limit ends once the recorder has written its file.
    await waitFor(() => expect(left()).toBe("60"));
    await tap(button("保存"));
    expect((await answer)?.duration).toBe(60);
  });

  it("closes at once for 取消 before any recording", async () => {
    const { answer } = await openRecorder(false);
    // The status is still idle, so the sheet asks nothing and the answer is null straight away.
    await tap(button("取消"));
    await expect(answer).resolves.toBeNull();
  });

  it("removes the recording for 直接退出", async () => {
    const { answer, recorder } = await openRecorder();
    await seconds(2);
    await tap(button("取消"));
    // This row belongs to the second sheet, which asks about the unsaved recording and opens over
    // the first one.
    await tap(await screen.findByText("直接退出"));
    await expect(answer).resolves.toBeNull();
    expect(recorder()?.state).toBe("stopped");
    // The recorder is stopped and the file removed before the sheet answers, so the store can be
    // checked right after the answer.
    expect(await p.fileStore.list("temporary", "")).toEqual([]);
  });

  it("is lifted by the keyboard while the name is typed", async () => {
    await openRecorder(false);
    // The padding sits on the wrapper around `.zv-record-sheet`, hence the step to the parent.
    const sheet = document.querySelector(".zv-record-sheet")?.parentElement as HTMLElement;
    expect(sheet.style.paddingBottom).toBe("0px");
    act(() => p.keyboard.setHeight(280));
    expect(sheet.style.paddingBottom).toBe("280px");
  });

  it("opens no sheet when the microphone is refused", async () => {
    p.permissions.answers.set("microphone", "permanentlyDenied");
    // With autoStart the permission is asked in `show`, before the overlay. Refusing the way to
    // the settings therefore ends the call with null.
    const answer = ZVSheetRecordAudio.show(shown, { autoStart: true });
    await waitFor(() => expect(screen.queryByText("去设置")).not.toBeNull());
    await tap(screen.getByText("取消"));
    await expect(answer).resolves.toBeNull();
    // The recorder is created by the sheet's view, so an empty list proves that the view was never
    // rendered.
    expect(p.audioRecorders.made).toHaveLength(0);
  });

  it("toasts a recorder that does not start and stays idle", async () => {
    // Set before the tap that starts the recorder, so that `start` fails and the sheet's catch
    // branch runs.
    p.audioRecorders.startFailure = new Error("busy");
    const { answer } = await openRecorder(false);
    await tap(button("开始录音"));
    // The toast changes no DOM, and this test fakes setInterval, which Testing Library's waitFor polls with:
    // vi.waitFor polls on its own.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith("录音启动失败，请检查权限设置"));
    // No take ever got a path, so saving finds no file. The status stays idle after this, which is
    // why 取消 below closes without a question.
    await tap(button("保存"));
    expect(toast).toHaveBeenCalledWith("录音失败，请稍后再试");
    await tap(button("取消"));
    await expect(answer).resolves.toBeNull();
  });
});

let server: Server;
let base: string;
let served = 0;
beforeAll(async () => {
  server = createServer((req, res) => {
    // Only GET counts, so a preflight request of another method would not raise the number of
    // downloads.
    if (req.method === "GET") served += 1;
    // The page's origin differs from the server's, and a fetch across origins is refused without
    // this header.
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.end(Buffer.from([9, 9, 9]));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // called back.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

describe("ZVSheetVoiceList", () => {
  // Two notes whose files are in the store under the same relative paths as their `audioPath`, so
  // they can be played without a server.
  async function notes() {
    await p.fileStore.write("support", "user_1/voices/aa/1.m4a", new Uint8Array([1]));
    await p.fileStore.write("support", "user_1/voices/aa/2.m4a", new Uint8Array([2]));
    return [
      new MediaVoiceEntity({ audioPath: "user_1/voices/aa/1.m4a", name: "一" }),
      new MediaVoiceEntity({ audioPath: "user_1/voices/aa/2.m4a", name: "二" }),
    ];
  }
  const rows = () => screen.getAllByTestId("voice-row");
  const playIn = (row: number) => rows()[row]?.querySelector(".zv-voice-play") as Element;

  it("plays one note at a time: another row stops the first, the same row pauses and resumes", async () => {
    const list = await notes();
    const { answer } = await openOverlay(() => ZVSheetVoiceList.show(shown, false, list));
    // The player opens asynchronously after the sheet is up; the test waits for it before the
    // first tap.
    await waitFor(() => expect(p.audioPlayers.made[0]?.opened).toBe(true));
    const player = p.audioPlayers.made[0];
    // The second argument of `show` is false here, and the rows then carry no delete button.
    expect(screen.queryByLabelText("删除录音")).toBeNull();
    await tap(playIn(0));
    await waitFor(() => expect(player?.played).toHaveLength(1));
    await tap(playIn(1));
    await waitFor(() => expect(player?.played).toHaveLength(2));
    // Both entries come from the same player, and the sources are files from the store. The pause
    // and resume that follow use this player too.
    expect(player?.played.map((s) => ("path" in s ? path.basename(s.path) : s.url))).toEqual([
      "1.m4a",
      "2.m4a",
    ]);
    expect(player?.interval).toBe(100);
    await tap(playIn(1));
    await waitFor(() => expect(player?.state).toBe("paused"));
    await tap(playIn(1));
    await waitFor(() => expect(player?.state).toBe("playing"));
    act(() => player?.emit(1500, 3000));
    act(() => player?.finish());
    await tick();
    // Once the player reports the end, both rows offer 播放 again: no row is left marked as playing.
    expect(screen.getAllByRole("button", { name: "播放" })).toHaveLength(2);
    await tap(screen.getByText("取消"));
    expect(await answer).toEqual(list);
    // Closing the player may end after the answer has arrived, so this is waited for.
    await waitFor(() => expect(player?.closed).toBe(true));
  });

  it("keeps the play state on the note playing when a row above it is deleted", async () => {
    const list = await notes();
    const { answer } = await openOverlay(() => ZVSheetVoiceList.show(shown, true, list));
    await waitFor(() => expect(p.audioPlayers.made[0]?.opened).toBe(true));
    await tap(playIn(1));
    await waitFor(() => expect(p.audioPlayers.made[0]?.state).toBe("playing"));
    await tap(screen.getAllByLabelText("删除录音")[0] as Element);
    await tap(await screen.findByText("确定"));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The playing note moved from row 1 to row 0. A play state tied to the row number would now
    // show on no row, or on the wrong one.
    expect(within(rows()[0] as HTMLElement).getByRole("button", { name: "暂停" })).toBeTruthy();
    await pressBack();
    expect((await answer)?.map((v) => v.name)).toEqual(["二"]);
  });

  it("deleting the last note closes without an answer; the caller's list stays as it was", async () => {
    const list = (await notes()).slice(0, 1);
    const { answer } = await openOverlay(() => ZVSheetVoiceList.show(shown, true, list));
    await tap(screen.getByLabelText("删除录音"));
    await tap(await screen.findByText("确定"));
    await expect(answer).resolves.toBeNull();
    // The sheet removes notes from its own copy: the caller's array still has its one note.
    expect(list).toHaveLength(1);
  });

  it("answers the list without the deleted note for the back action", async () => {
    const list = await notes();
    const { answer } = await openOverlay(() => ZVSheetVoiceList.show(shown, true, list));
    await tap(screen.getAllByLabelText("删除录音")[0] as Element);
    await tap(await screen.findByText("确定"));
    await waitFor(() => expect(rows()).toHaveLength(1));
    await pressBack();
    expect((await answer)?.map((v) => v.name)).toEqual(["二"]);
  });

  it("plays a note only the server has from its address and keeps it for the next time", async () => {
    // No file is written for this path, so the address is the only source when the row is tapped.
    const remote = new MediaVoiceEntity({ audioPath: "user_1/voices/bb/3.m4a", url: `${base}/files/3.m4a` });
    const { answer } = await openOverlay(() => ZVSheetVoiceList.show(shown, false, [remote]));
    await waitFor(() => expect(p.audioPlayers.made[0]?.opened).toBe(true));
    await tap(playIn(0));
    await waitFor(() => expect(p.audioPlayers.made[0]?.played).toEqual([{ url: `${base}/files/3.m4a` }]));
    // The copy appears in the store under the note's own `audioPath`, where a later play can find
    // it.
    await waitFor(async () =>
      expect(await p.fileStore.exists("support", "user_1/voices/bb/3.m4a")).toBe(true),
    );
    expect(served).toBe(1);
    await pressBack();
    await answer;
  });

  it("toasts a note with neither file nor address", async () => {
    // The entity has no url and nothing was written at its path, so both ways to a sound fail.
    const { answer } = await openOverlay(() =>
      ZVSheetVoiceList.show(shown, false, [new MediaVoiceEntity({ audioPath: "user_1/voices/cc/9.m4a" })]),
    );
    await waitFor(() => expect(p.audioPlayers.made[0]?.opened).toBe(true));
    await tap(playIn(0));
    await waitFor(() => expect(toast).toHaveBeenCalledWith("未找到声音文件"));
    await pressBack();
    await answer;
  });
});
