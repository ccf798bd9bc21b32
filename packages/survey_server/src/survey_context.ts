import path from "node:path";
import { FaultInjector, type FaultRule } from "./control/fault_injector";
import { RequestLog } from "./control/request_log";
import { LoginGuard } from "./login_guard";
import { hashPassword } from "./password_hash";
import { openSurveyDatabase, type SurveyDatabase } from "./survey_database";
import type { SurveySettings } from "./survey_settings";
import { TokenService } from "./token_service";
import { SessionStore } from "./stores/session_store";
import type { SurveyStore } from "./stores/survey_store";
import { AppVersionStore } from "./stores/app_version_store";
import { ObjectStore } from "./stores/object_store";
import { ResearchStore } from "./stores/research_store";
import { ReferenceStore } from "./stores/reference_store";
import { TrackStore } from "./stores/track_store";
import { FeedbackStore } from "./stores/feedback_store";
import { RegeoStore } from "./stores/regeo_store";
import { UploadStore } from "./stores/upload_store";
import { UserStore, type UserRecord } from "./stores/user_store";

declare module "fastify" {
  interface FastifyInstance {
    survey: SurveyContext;
  }
  interface FastifyRequest {
    /** The signed-in user, set by the token check of the survey routes. */
    surveyUser: UserRecord | null;
    /** The session of the request's token. */
    surveySessionId: string | null;
    /** The fault injected for this request, if any. */
    surveyFault: FaultRule | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a token (sign-in). */
    public?: boolean;
  }
}

/** The demo account's fixed fields beside its phone and password. */
const demoProfile = {
  companyId: 1,
  groupName: "本地调查队",
  nickname: "演示账号",
  companyName: "本地调查队",
  companies: [{ id: 1, groupName: "本地调查队" }],
  fullAreas: [
    {
      label: "北京市",
      value: "110000",
      children: [{ label: "东城区", value: "110101", children: [], extra: null }],
      extra: null,
    },
  ],
} satisfies Partial<UserRecord>;

/** The server's state: settings, database, stores, tokens and the test controls. Route modules receive it. */
export class SurveyContext {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly tokens: TokenService;
  readonly requestLog = new RequestLog();
  readonly faults = new FaultInjector();
  readonly uploads: UploadStore;
  readonly feedback: FeedbackStore;
  readonly appVersions: AppVersionStore;
  readonly research: ResearchStore;
  readonly reference: ReferenceStore;
  readonly tracks: TrackStore;
  readonly objects: ObjectStore;
  readonly regeo: RegeoStore;
  /** Wrong passwords per phone, account and address (reset empties it too). */
  readonly loginGuard: LoginGuard;
  private readonly stores: SurveyStore[] = [];
  private readonly startClockOffsetMs: number;

  private constructor(
    readonly settings: SurveySettings,
    readonly db: SurveyDatabase,
  ) {
    this.startClockOffsetMs = settings.clockOffsetMs;
    this.users = this.addStore(new UserStore(db));
    this.sessions = this.addStore(new SessionStore(db));
    this.tokens = new TokenService(
      settings.tokenSecret,
      settings.tokenLifetimeSeconds,
      this.sessions,
      () => this.now() / 1000,
    );
    this.uploads = this.addStore(new UploadStore(db, this.dataPath("uploads")));
    this.feedback = this.addStore(new FeedbackStore(db));
    this.appVersions = this.addStore(new AppVersionStore(db));
    this.research = this.addStore(new ResearchStore(db));
    this.reference = this.addStore(new ReferenceStore(db));
    this.tracks = this.addStore(new TrackStore(db, () => this.now()));
    this.objects = this.addStore(new ObjectStore(db, this.dataPath("objects"), () => this.now()));
    this.regeo = this.addStore(new RegeoStore(db));
    this.loginGuard = this.addStore(new LoginGuard());
  }

  static async open(settings: SurveySettings): Promise<SurveyContext> {
    const context = new SurveyContext(settings, openSurveyDatabase(settings.dataDir));
    const demo = await context.ensureDemoUser();
    // A new data folder: the demo company gets a census to look at and the species library.
    if (context.reference.isEmpty()) context.reference.seedDemo(demo.companyId);
    return context;
  }

  /** The server's clock in milliseconds: the machine's, shifted by the clock offset setting. */
  now(): number {
    return Date.now() + this.settings.clockOffsetMs;
  }

  /** Registers the store of a data area so that reset empties it. */
  addStore<S extends SurveyStore>(store: S): S {
    this.stores.push(store);
    return store;
  }

  /** A path inside the data folder, for a store's files. */
  dataPath(...parts: string[]): string {
    return path.join(this.settings.dataDir, ...parts);
  }

  /** Creates the demo account from the settings unless its phone is taken. */
  async ensureDemoUser(): Promise<UserRecord> {
    const existing = this.users.byPhone(this.settings.demoPhone);
    if (existing) return existing;
    return this.users.create({
      ...demoProfile,
      phone: this.settings.demoPhone,
      passwordHash: await hashPassword(this.settings.demoPassword),
    });
  }

  /** Empties every store and the test controls, then creates the demo account again. */
  async reset(): Promise<void> {
    this.db.transaction(() => this.stores.forEach((s) => s.reset()))();
    this.requestLog.clear();
    this.faults.clear();
    this.settings.clockOffsetMs = this.startClockOffsetMs;
    await this.ensureDemoUser();
  }

  close(): void {
    this.db.close();
  }
}
