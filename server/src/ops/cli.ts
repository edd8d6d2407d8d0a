import crypto from "node:crypto";
import http from "node:http";
import { closeServiceContext, openServiceContext } from "../service_context";
import { OPS_KEY_FILE, readSecretIfPresent, type Settings } from "../settings";
import { OpsError } from "./action";
import { findAction, helpText, runAction } from "./index";
import { OPS_KEY_HEADER } from "./dev_routes";

export type OpsOutcome = { via: "service" | "local"; output: string };

type Answer = { status: number; body: { output?: string; error?: string } | null };

/** One POST on a fresh connection, so a refused connection is told apart from any other failure. */
function post(port: number, urlPath: string, headers: Record<string, string>, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path: urlPath, method: "POST", agent: false, headers: { ...headers, "content-length": Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("error", reject);
      res.on("end", () => {
        let parsed: Answer["body"] = null;
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString("utf8"));
        } catch {
          // not JSON: not our service
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}

const MAX_ATTEMPTS = 3;
const RETRIED = new Set(["ECONNRESET", "EPIPE"]);

// What this service answers to an ops request without a key.
const KEYLESS_REPLY = "The ops key is missing or wrong.";

/** The key goes only to what first answers a keyless request as this service does. */
function isThisService(probe: Answer): boolean {
  return probe.status === 401 && probe.body?.error === KEYLESS_REPLY;
}

/**
 * Runs an action through the running service when 127.0.0.1:port answers as this service and takes
 * this data directory's ops key; otherwise opens the data directory and runs the same action here.
 */
export async function runOpsCommand(argv: string[], settings: Settings, note: (line: string) => void = () => {}): Promise<OpsOutcome> {
  const [name = "help", ...given] = argv;
  if (name === "help" || name === "--help" || name === "-h") return { via: "local", output: helpText() };
  // Drawn once per invocation: every retry below, and the run against the data directory, carry it.
  const args = findAction(name)?.takesRequestKey && !given.includes("--key") ? [...given, "--key", crypto.randomUUID()] : given;

  const key = readSecretIfPresent(settings.dataDir, OPS_KEY_FILE);
  if (key && settings.port > 0) {
    const urlPath = `/dev/ops/${encodeURIComponent(name)}`;
    let res: Answer | null = null;
    let answered: Answer | null = null;
    try {
      answered = await post(settings.port, urlPath, { "content-type": "application/json" }, JSON.stringify({ args: [] }));
      if (isThisService(answered)) {
        const headers = { "content-type": "application/json", [OPS_KEY_HEADER]: key.toString("hex") };
        for (let attempt = 1; ; attempt++) {
          try {
            answered = await post(settings.port, urlPath, headers, JSON.stringify({ args }));
            break;
          } catch (err) {
            // The connection broke after the request may have arrived: the same arguments (and key) again.
            if (attempt >= MAX_ATTEMPTS || !RETRIED.has((err as NodeJS.ErrnoException).code ?? "")) throw err;
          }
        }
        res = answered;
      }
    } catch (err) {
      // Only a refused connection proves the action did not run there; anything else is reported.
      if ((err as NodeJS.ErrnoException).code !== "ECONNREFUSED") throw new Error(`Could not reach the service on 127.0.0.1:${settings.port}: ${(err as Error).message}`);
    } finally {
      key.fill(0);
    }
    if (res && res.body !== null && (res.status === 200 || res.status === 400 || res.status === 500)) {
      const body = res.body;
      if (res.status === 200 && typeof body?.output === "string") return { via: "service", output: body.output };
      if (res.status === 400) throw new OpsError(body?.error ?? "The service refused the action.");
      throw new Error(body?.error ?? `The service answered ${res.status}.`);
    }
    if (answered) note(`The service on 127.0.0.1:${settings.port} does not run operator actions for this data directory (${answered.status}); running against ${settings.dataDir} directly. A running service shows the changes only when it next reads them.`);
  }

  const ctx = openServiceContext(settings);
  try {
    return { via: "local", output: await runAction(ctx, name, args) };
  } finally {
    closeServiceContext(ctx);
  }
}
