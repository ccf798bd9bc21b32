import { registerAppShell } from "zv_kit/platform/web/app_shell_registration";
import { main } from "./start_main";

main();
// A built app keeps its own files for the next start without a network. Only the app's own entry does
// this, so a development entry that shares the start-up never installs the app shell.
registerAppShell({ enabled: import.meta.env.PROD, buildUrl: import.meta.url });
