import { Bloc } from "zv_kit/blocs/bloc";

export type TrackRecordStatus = "idle" | "recording" | "paused";

export interface TrackRecordState {
  seconds: number;
  distance: number;
  status: TrackRecordStatus;
  points: readonly unknown[];
  markers: readonly unknown[];
}

export abstract class TrackRecordEvent {}

/** The recorder's holder in its initial state; the recorder's events come with track recording. */
export class TrackRecordBloc extends Bloc<TrackRecordEvent, TrackRecordState> {
  constructor() {
    super({ seconds: 0, distance: 0.0, status: "idle", points: [], markers: [] });
  }
}
