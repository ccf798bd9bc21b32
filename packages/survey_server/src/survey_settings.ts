import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { defaultConnectionLimits, type ConnectionLimits } from "./connection_limits";

/** Everything the local survey server can be configured with; main.ts fills it from the environment. */
export interface SurveySettingsInput {
  /** Folder of its database, uploaded files and generated secret; created when missing. */
  dataDir: string;
  /** Secret that signs login tokens; generated once and kept in the data folder when not given. */
  tokenSecret?: string;
  /** Lifetime of a login token in seconds. */
  tokenLifetimeSeconds?: number;
  /** The demo account created at first start. */
  demoPhone?: string;
  demoPassword?: string;
  /** Origins allowed to call across origins (the app's development server). */
  corsOrigins?: string[];
  /** The largest multipart body the survey server's own upload accepts (behind the token check). */
  uploadLimitBytes?: number;
  /** The largest file the common service's upload accepts (it needs no token). */
  commonUploadLimitBytes?: number;
  /**
   * The address clients reach this server at, for the addresses of stored files; by default the address
   * the server listens on. Never taken from a request's Host header.
   */
  publicAddress?: string;
  /** Time-outs of slow clients and the connections one address may hold. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Origins of tile hosts other than this server, which the app's pages may load tiles from. */
  tileOrigins?: string[];
  /**
   * How far this server's clock runs from the machine's, in milliseconds (tests of devices whose clock is
   * off): tokens, credentials, signing checks and the answers' `Date` header all use the shifted clock.
   */
  clockOffsetMs?: number;
}

export interface SurveySettings {
  dataDir: string;
  tokenSecret: string;
  tokenLifetimeSeconds: number;
  demoPhone: string;
  demoPassword: string;
  corsOrigins: string[];
  uploadLimitBytes: number;
  commonUploadLimitBytes: number;
  /** Set at start when not configured: the address the server listens on. */
  publicAddress: string;
  connectionLimits: ConnectionLimits;
  tileOrigins: string[];
  clockOffsetMs: number;
}

/** Local-use defaults of the demo account; documented in the README and printed at start. */
export const defaultDemoPhone = "13800138000";
export const defaultDemoPassword = "Tolva@2025";
/** Vite's development server. */
export const defaultCorsOrigins = ["http://localhost:5173", "http://127.0.0.1:5173"];
const defaultTokenLifetimeSeconds = 7 * 24 * 3600;

function storedSecret(dataDir: string): string {
  const file = path.join(dataDir, "token_secret");
  if (existsSync(file)) {
    const kept = readFileSync(file, "utf8").trim();
    if (kept.length >= 32) return kept;
  }
  const secret = randomBytes(32).toString("hex");
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/** Shorter secrets can be guessed offline from one token. */
export const minTokenSecretBytes = 32;

/** Raised at start for a setting the server refuses to run with. */
export class SurveySettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SurveySettingsError";
  }
}

function givenSecret(secret: string): string {
  const bytes = Buffer.byteLength(secret, "utf8");
  if (bytes < minTokenSecretBytes) {
    throw new SurveySettingsError(
      `Refusing to start: SURVEY_SERVER_TOKEN_SECRET must be at least ${minTokenSecretBytes} bytes long (it is ` +
        `${bytes}); leave it unset to have a random one generated and kept in the data folder.`,
    );
  }
  return secret;
}

/** Resolves the settings, creating the data folder and the signing secret when needed. */
export function resolveSurveySettings(input: SurveySettingsInput): SurveySettings {
  const dataDir = path.resolve(input.dataDir);
  // Password hashes, session ids and uploads live here: for this user only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  return {
    dataDir,
    tokenSecret: input.tokenSecret ? givenSecret(input.tokenSecret) : storedSecret(dataDir),
    tokenLifetimeSeconds: input.tokenLifetimeSeconds ?? defaultTokenLifetimeSeconds,
    demoPhone: input.demoPhone || defaultDemoPhone,
    demoPassword: input.demoPassword || defaultDemoPassword,
    corsOrigins: input.corsOrigins ?? defaultCorsOrigins,
    uploadLimitBytes: input.uploadLimitBytes ?? 200 * 1024 * 1024,
    commonUploadLimitBytes: input.commonUploadLimitBytes ?? 20 * 1024 * 1024,
    publicAddress: (input.publicAddress ?? "").replace(/\/+$/, ""),
    connectionLimits: { ...defaultConnectionLimits, ...input.connectionLimits },
    tileOrigins: (input.tileOrigins ?? []).filter((o) => /^https?:\/\/[^\s;,'"]+$/.test(o)),
    clockOffsetMs: Number.isFinite(input.clockOffsetMs) ? (input.clockOffsetMs ?? 0) : 0,
  };
}
