import type { FastifyRequest } from "fastify";

const LOCAL_HOST = /^(127\.0\.0\.1|localhost)(:\d{1,5})?$/i;

/**
 * The origin links should point at: the Host the caller used when it is a local one (so links work
 * through a local dev proxy too), else the address the service listens on. Never a foreign Host.
 */
export function serviceOrigin(req: FastifyRequest, fallbackPort: number): string {
  const host = req.headers.host;
  if (typeof host === "string" && LOCAL_HOST.test(host)) return `http://${host.toLowerCase()}`;
  const address = req.server.server.address();
  const port = address && typeof address === "object" ? address.port : fallbackPort;
  return `http://127.0.0.1:${port}`;
}
