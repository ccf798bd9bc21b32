import "zv_kit/map/leaflet_global";
import L from "leaflet";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { TrackLine } from "../database/tables/track/track_line";
import { TrackLocation } from "../database/tables/track/track_location";
import { TrackMedia } from "../database/tables/track/track_media";
import type { Userinfo } from "../entity/userinfo";
import { writeSeedPhotos } from "./seed_plan";

/** The saved tracks of the track pages' browser tests. */
export interface SavedTracksPlan {
  /** Finished, live tracks, "轨迹01" (the oldest) to "轨迹NN" (the newest). */
  count: number;
  /** Points per track, 50 m apart northwards, in one or two segments. */
  points: number;
  /** Tracks (by number, 1-based) shown on the map. */
  shown?: number[];
  /** Text notes stacked at one point of the newest track, for the note clusters. */
  clusterNotes?: number;
}

export interface SavedTracksResult {
  ids: string[];
  /** Where the newest track's first point is, and its notes. */
  newest: { latitude: number; longitude: number };
}

const metresNorth = (m: number) => (m / 6371009) * (180 / Math.PI);

/**
 * Writes the plan through the app's table classes: each track with its points (the last two in a second
 * segment, one without altitude), and on the newest a text note, a photo note of two photos on disk
 * (one with an address) and a voice note of two recordings; then an unfinished and a deleted track.
 */
export async function seedSavedTracks(
  user: Pick<Userinfo, "id" | "companyId">,
  plan: SavedTracksPlan,
): Promise<SavedTracksResult> {
  const ids: string[] = [];
  const day = Date.now() - plan.count * 3600_000;
  let newest = { latitude: 0, longitude: 0 };
  for (let n = 1; n <= plan.count; n++) {
    const started = await TrackLine.recordStart({ createUserId: user.id, companyId: user.companyId });
    const begin = new Date(day + n * 3600_000);
    const base = { latitude: 39.5 + n * 0.01, longitude: 116.2 + n * 0.01 };
    // Queued together, not one round trip each: the bench seeds a 20,000-point track.
    const added: Promise<unknown>[] = [];
    for (let i = 0; i < plan.points; i++) {
      added.push(
        TrackLocation.add({
          trackLineId: started.id,
          latitude: (base.latitude + metresNorth(50 * i)).toFixed(7),
          longitude: base.longitude.toFixed(7),
          altitude: i === 1 ? null : String(40 + i),
          segment: i >= plan.points - 2 ? 1 : 0,
          createTime: new Date(begin.getTime() + i * 10_000),
        }),
      );
    }
    await Promise.all(added);
    const title = `轨迹${String(n).padStart(2, "0")}`;
    const line = await TrackLine.save(started, {
      serialNumberAndCode: `GJ-${String(n).padStart(3, "0")}`,
      title,
      remark: `备注${n}`,
      beginDate: begin,
      finishDate: new Date(begin.getTime() + plan.points * 10_000),
      createTime: begin,
      totalDistance: String(50 * (plan.points - 3)),
      totalSeconds: String(plan.points * 10),
      isShowMap: plan.shown?.includes(n) ?? false,
    });
    if (!line) throw new Error(`track ${title} not saved`);
    ids.push(line.id);
    if (n === plan.count) newest = base;
  }
  const last = ids.at(-1);
  if (last) await seedNotes(user, last, newest, plan.clusterNotes ?? 0);
  const unfinished = await TrackLine.recordStart({ createUserId: user.id, companyId: user.companyId });
  await TrackLine.save(unfinished, { title: "未完成轨迹" });
  const deleted = await TrackLine.recordStart({ createUserId: user.id, companyId: user.companyId });
  await TrackLine.save(deleted, { title: "已删除轨迹", finishDate: new Date(), isLocalDelete: true });
  return { ids, newest };
}

async function seedNotes(
  user: Pick<Userinfo, "id">,
  lineId: string,
  at: { latitude: number; longitude: number },
  clusterNotes: number,
): Promise<void> {
  const position = (metres: number) => ({
    latitude: (at.latitude + metresNorth(metres)).toFixed(7),
    longitude: at.longitude.toFixed(7),
    altitude: "52.345",
  });
  await TrackMedia.add({
    trackLineId: lineId,
    type: "text",
    title: "湖边<b>大树</b>",
    remark: "树干&分叉",
    ...position(100),
  });
  const [first, second] = await writeSeedPhotos(user.id, 2);
  if (!first || !second) throw new Error("no seed photos");
  await TrackMedia.add({
    trackLineId: lineId,
    type: "image",
    title: "照片",
    imageList: [first.copyWith({ title: "树冠", remark: "东侧" }), second],
    ...position(200),
  });
  await TrackMedia.add({
    trackLineId: lineId,
    type: "voice",
    title: "录音",
    voiceList: [
      new MediaVoiceEntity({
        id: "seed-voice-1",
        audioPath: `user_${user.id}/voices/seed/a.m4a`,
        duration: 3,
      }),
      new MediaVoiceEntity({
        id: "seed-voice-2",
        audioPath: `user_${user.id}/voices/seed/b.m4a`,
        duration: 5,
      }),
    ],
    ...position(300),
  });
  for (let i = 0; i < clusterNotes; i++) {
    await TrackMedia.add({ trackLineId: lineId, type: "text", title: `堆叠${i}`, ...position(1000) });
  }
}

/** Every Leaflet map the page makes, so a test can set a zoom no gesture gives exactly. */
const maps: L.Map[] = [];
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this);
});

/**
 * Sets the zoom (and the centre, when given) of the newest map inside `within`, without animation;
 * answers the zoom reached.
 */
export function setMapZoom(
  zoom: number,
  within = "body",
  center?: { latitude: number; longitude: number },
): number | null {
  const map = maps.filter((m) => m.getContainer().closest(within)).at(-1);
  if (!map) return null;
  if (center) map.setView([center.latitude, center.longitude], zoom, { animate: false });
  else map.setZoom(zoom, { animate: false });
  return map.getZoom();
}
