import type { PermissionKind, Permissions, PermissionStatus, PhotoAuthorization } from "../permissions";

/** Permissions a test drives: the answer per kind (granted unless set) and what was asked. */
export class NodePermissions implements Permissions {
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  photoAnswer: PhotoAuthorization = "authorized";
  readonly requested: PermissionKind[] = [];
  settingsOpened = 0;
  /** When set, a request waits for it before answering (to hold a request open). */
  gate: Promise<void> | null = null;
  /** When set, every request fails with it. */
  failure: Error | null = null;

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
    return this.answers.get(kind) ?? "granted";
  }

  /** The answer a request would give, without recording a request. */
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.answers.get(kind) ?? "granted";
  }

  async requestPhotos(): Promise<PhotoAuthorization> {
    this.requested.push("photos");
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
    return this.photoAnswer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}
