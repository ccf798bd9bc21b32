import path from "node:path";
import { startSurveyServer } from "./server";

// Environment of `npm run server` and `npm start`.
const port = Number(process.env.SURVEY_SERVER_PORT ?? 8080);
const host = process.env.SURVEY_SERVER_HOST ?? "127.0.0.1";
const dataDir = path.resolve(process.env.SURVEY_SERVER_DATA ?? ".survey_data");
const control = process.env.SURVEY_SERVER_CONTROL === "1";

const { address } = await startSurveyServer({ host, port, dataDir, control });
console.log(`Survey server listening at ${address}`);
console.log(`The app: ${address}/`);
