import { settingsFromEnv } from "../settings";
import { OpsError } from "./action";
import { runOpsCommand } from "./cli";

// npm run ops -- <action> [arguments]; reads DATA_DIR and PORT like the service.
try {
  const outcome = await runOpsCommand(process.argv.slice(2), settingsFromEnv(), (line) => console.error(line));
  console.log(outcome.output);
} catch (err) {
  console.error(err instanceof OpsError ? err.message : `Error: ${(err as Error).message}`);
  process.exitCode = 1;
}
