// The spending check against 10,000 spending rows of one user: each call reads the day's and the
// month's sums and records one row, inside a transaction that is then undone so the table stays
// at its size. Prints the median and the 95th percentile.
import { openDatabase } from "../src/db";
import { calendarOf, checkAndRecordSpending, setLimits } from "../src/api/limits";

const ROWS = 10_000;
const CALLS = 2_000;

const db = openDatabase(":memory:");
const ctx = { db };
const uid = "bench-user";
setLimits(ctx, uid, { dailyCents: 1_000_000_000, monthlyCents: 1_000_000_000 });
const now = new Date();
// Rows spread over the last 60 days, with other users' rows around them.
const insert = db.prepare("INSERT INTO spending (uid, usd_cents, day, month, created_at) VALUES (?, ?, ?, ?, ?)");
db.transaction(() => {
  for (let i = 0; i < ROWS; i++) {
    const at = new Date(now.getTime() - (i % 60) * 86_400_000 - i);
    const { day, month } = calendarOf(at);
    insert.run(uid, 100 + (i % 50), day, month, at.getTime());
    insert.run(`other-${i % 100}`, 100, day, month, at.getTime());
  }
})();

class Undo extends Error {}
const times: number[] = [];
for (let i = 0; i < CALLS; i++) {
  const started = process.hrtime.bigint();
  try {
    db.transaction(() => {
      checkAndRecordSpending(ctx, uid, 100, i % 2 === 0 ? "USD" : "HTG", now);
      throw new Undo();
    })();
  } catch (err) {
    if (!(err instanceof Undo)) throw err;
  }
  times.push(Number(process.hrtime.bigint() - started) / 1e6);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
console.log(`spending check, ${ROWS} rows of the user: median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms (target p95 ≤ 1 ms)`);
