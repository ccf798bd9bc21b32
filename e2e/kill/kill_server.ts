import { e2eAppDir, startSurveyServer } from "survey_server/server";

// The survey server of the kill test, in a process of its own so that it can be killed: the e2e build,
// the control surface, a data folder and a port that stay the same over restarts (the app's storage
// belongs to its origin).

const dataDir = process.env.KILL_SERVER_DATA;
const port = Number(process.env.KILL_SERVER_PORT);
if (!dataDir || !Number.isInteger(port) || port <= 0) {
  console.error("KILL_SERVER_DATA and KILL_SERVER_PORT are needed");
  process.exit(2);
}
const { address } = await startSurveyServer({ dataDir, port, control: true, appDir: e2eAppDir });
console.log(`ready ${address}`);
