/*
 * Reads the settings from the environment, builds the server with them and starts listening;
 * SIGINT and SIGTERM later close it again. A failed listen also closes the server before the
 * process exits with 1.
 */
import { seedExampleMethods } from "./api/deposits";
import { buildServer } from "./app";
import { settingsFromEnv } from "./settings";

const settings = settingsFromEnv();
const server = await buildServer({ dataDir: settings.dataDir, mode: settings.mode, port: settings.port, maxUploadBytes: settings.maxUploadBytes, logger: true });
// So that a fresh development data directory can be walked through at once.
if (settings.mode === "development") seedExampleMethods(server.ctx);
try {
  await server.app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  console.error(`Could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
  await server.close();
  process.exit(1);
}
/**
 * If the configured port is 0 the system picks a free one, so the port to print is read from the
 * bound socket.
 */
const address = server.app.server.address();
const port = address && typeof address === "object" ? address.port : settings.port;
console.log(`Zelvo-Card local service (${settings.mode}) at http://${settings.host}:${port}/ — data in ${settings.dataDir}`);
if (settings.mode === "development") console.log(`Outbox: http://${settings.host}:${port}/dev/`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  // Set before the first await, so a second signal during the close returns at once instead of
  // closing twice.
  stopping = true;
  console.log(`${signal}: closing.`);
  try {
    await server.close();
    process.exit(0);
  } catch (err) {
    console.error(`Closing failed: ${(err as Error).message}`);
    process.exit(1);
  }
}
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
