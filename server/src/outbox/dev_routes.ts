/*
 * Shows the recorded outbox messages in two forms, JSON at /outbox and an HTML page at the root,
 * both newest first. Each route turns its query into a filter with filterFrom, answers 400 if that
 * gives an error text, and otherwise lists the matching entries. Message content is outside text,
 * so the page puts it through escapeHtml or linkify before it enters the markup.
 */
import type { FastifyInstance } from "fastify";
import { OUTBOX_KINDS, type Outbox, type OutboxEntry, type OutboxFilter, type OutboxKind } from "./index";

type FilterQuery = { kind?: string; to?: string };

/**
 * Returns the filter, or a string with the error message; callers tell them apart with typeof. An
 * empty value means no filter, which the page relies on: its "all" link and its form send empty
 * parameters.
 */
function filterFrom(query: FilterQuery): OutboxFilter | string {
  const filter: OutboxFilter = {};
  // A parameter given twice arrives as an array and is ignored here.
  if (typeof query.kind === "string" && query.kind !== "") {
    if (!OUTBOX_KINDS.includes(query.kind as OutboxKind)) return `kind must be one of ${OUTBOX_KINDS.join(", ")}.`;
    filter.kind = query.kind as OutboxKind;
  }
  if (typeof query.to === "string" && query.to !== "") filter.to = query.to;
  return filter;
}

/**
 * Quotes are replaced too, because the result is also used inside attribute values. The single
 * pass leaves the "&" of its own replacements alone.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string);
}

/** Escapes the text and turns http(s) addresses into links; no other scheme becomes a link. */
function linkify(text: string): string {
  let html = "";
  let last = 0;
  for (const m of text.matchAll(/https?:\/\/[^\s<>"']+/g)) {
    const at = m.index ?? 0;
    html += escapeHtml(text.slice(last, at));
    const url = escapeHtml(m[0]);
    html += `<a href="${url}">${url}</a>`;
    last = at + m[0].length;
  }
  return html + escapeHtml(text.slice(last));
}

function renderPage(entries: OutboxEntry[], filter: OutboxFilter): string {
  const rows = entries
    .map(
      (e) => `<tr>
  <td>${escapeHtml(new Date(e.createdAt).toISOString())}</td>
  <td>${escapeHtml(e.kind)}</td>
  <td>${escapeHtml(e.to)}</td>
  <td>${e.subject === null ? "" : escapeHtml(e.subject)}</td>
  <td class="body">${linkify(e.body)}</td>
  <td class="data">${e.data === null ? "" : linkify(JSON.stringify(e.data, null, 2))}</td>
</tr>`,
    )
    .join("\n");
  // Each kind link keeps the recipient filter. The recipient is encoded for the query first, then
  // escaped for the attribute: a "+" must become %2B, or it would be read back as a space.
  const kindLinks = ["", ...OUTBOX_KINDS]
    .map((k) => `<a href="?kind=${k}${filter.to ? `&amp;to=${escapeHtml(encodeURIComponent(filter.to))}` : ""}">${k || "all"}</a>`)
    .join(" · ");
  // The form carries the current kind in a hidden field, so filtering by recipient keeps it, while
  // "clear" drops both filters.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Outbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem; background: #121212; color: #eee; }
a { color: #7ab7ff; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #333; padding: .4rem; text-align: left; vertical-align: top; }
td.body, td.data { white-space: pre-wrap; word-break: break-all; font-family: ui-monospace, monospace; font-size: .9em; }
</style></head>
<body>
<h1>Outbox</h1>
<p>What the service would have sent, newest first. Kind: ${kindLinks}${filter.to ? ` · to ${escapeHtml(filter.to)} (<a href="?">clear</a>)` : ""}</p>
<form method="get"><input type="hidden" name="kind" value="${escapeHtml(filter.kind ?? "")}">
<input name="to" placeholder="recipient" value="${escapeHtml(filter.to ?? "")}"> <button>Filter</button></form>
${entries.length === 0 ? "<p>Nothing has been sent.</p>" : `<table><thead><tr><th>Time</th><th>Kind</th><th>To</th><th>Subject</th><th>Body</th><th>Data</th></tr></thead><tbody>\n${rows}\n</tbody></table>`}
</body></html>`;
}

/** The outbox as JSON and as a page; mounted under /dev in development mode only. */
export function registerOutboxDevRoutes(app: FastifyInstance, outbox: Outbox): void {
  app.get<{ Querystring: FilterQuery }>("/outbox", async (req, reply) => {
    const filter = filterFrom(req.query);
    if (typeof filter === "string") return reply.code(400).send({ message: filter });
    return { entries: outbox.list(filter) };
  });
  app.get<{ Querystring: FilterQuery }>("/", async (req, reply) => {
    const filter = filterFrom(req.query);
    if (typeof filter === "string") return reply.code(400).type("text/plain; charset=utf-8").send(filter);
    // With no-store the browser keeps no copy of the messages and asks again on each visit.
    return reply.type("text/html; charset=utf-8").header("cache-control", "no-store").send(renderPage(outbox.list(filter), filter));
  });
}
