import path from "node:path";
import { assertControlOnLoopback } from "./control/loopback_only";
import { startSurveyServer } from "./server";
import { SurveySettingsError } from "./survey_settings";

// Environment of `npm run server` and `npm start`.
const port = Number(process.env.SURVEY_SERVER_PORT ?? 8080);
const host = process.env.SURVEY_SERVER_HOST ?? "127.0.0.1";
const dataDir = path.resolve(process.env.SURVEY_SERVER_DATA ?? ".survey_data");
const control = process.env.SURVEY_SERVER_CONTROL === "1";

// Refused before anything is opened, with the reason and no stack.
try {
  assertControlOnLoopback(host, control);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const started = startSurveyServer({
  host,
  port,
  dataDir,
  control,
  demoPhone: process.env.SURVEY_DEMO_PHONE,
  demoPassword: process.env.SURVEY_DEMO_PASSWORD,
  tokenSecret: process.env.SURVEY_SERVER_TOKEN_SECRET,
  corsOrigins: process.env.SURVEY_SERVER_CORS_ORIGINS?.split(",").map((o) => o.trim()),
  tileOrigins: process.env.SURVEY_SERVER_TILE_ORIGINS?.split(",")
    .map((o) => o.trim())
    .filter(Boolean),
  publicAddress: process.env.SURVEY_SERVER_PUBLIC_URL || undefined,
  commonUploadLimitBytes: process.env.SURVEY_SERVER_COMMON_UPLOAD_LIMIT
    ? Number(process.env.SURVEY_SERVER_COMMON_UPLOAD_LIMIT)
    : undefined,
}).catch((error: unknown) => {
  // A refused setting is the operator's to mend: its reason, without a stack.
  if (!(error instanceof SurveySettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
});
const { app, address } = await started;
const { demoPhone, demoPassword } = app.survey.settings;
console.log(`Survey server listening at ${address} (data in ${dataDir})`);
console.log(`The app: ${address}/`);
console.log(`Survey API: ${address}/ and ${address}/api/; common service: ${address}/common/`);
// A password chosen through the environment is the operator's secret; only the documented default is shown.
const shownPassword = process.env.SURVEY_DEMO_PASSWORD ? "(from SURVEY_DEMO_PASSWORD)" : demoPassword;
console.log(`Demo account: phone ${demoPhone}, password ${shownPassword}`);
if (control) console.log(`Test control surface on: ${address}/_control/`);
