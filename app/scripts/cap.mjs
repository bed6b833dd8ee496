// Runs the Capacitor CLI (`node scripts/cap.mjs sync android`). Its launcher refuses Node
// below 22, but the commands this project uses (add, copy, sync, update, ls) need no
// Android SDK and run on the project's Node 20, so the CLI is started directly here.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
process.argv = [process.argv[0], "cap", ...process.argv.slice(2)];
require("@capacitor/cli/dist/index").run();
