// Commit latency to users/* with no listeners open and with 2,000 (20 signed-in sockets holding
// 100 phone-check queries each) over 2,000 user documents. Prints both medians and their ratio.
import { WebSocket } from "undici";
import { requestJson, signUpTestAccount, startTestServer, type TestAccount } from "../src/testing";
import type { WireWrite } from "#protocol";

const SOCKETS = 20;
const LISTENERS_PER_SOCKET = 100;
const USER_DOCS = 2000;
const COMMITS = 300;

const server = await startTestServer();
try {
  // Seeded phones are +5093 and the index padded to seven digits, so number 42 gets +50930000042.
  // The listeners opened later ask for +5095 numbers, which no seeded document holds.
  const seeded: WireWrite[] = Array.from({ length: USER_DOCS }, (_, i) => ({
    kind: "set",
    path: `users/seed${i}`,
    data: { firstName: "Seed", phone: `+5093${String(i).padStart(7, "0")}`, zelvoTag: `#Seed${i}`, email: `seed${i}@example.com` },
  }));
  // Written straight to the store rather than over HTTP, in slices of 500, so the 2,000 documents
  // take four commits.
  for (let i = 0; i < seeded.length; i += 500) server.ctx.store.commit(seeded.slice(i, i + 500));
  const accounts: TestAccount[] = [];
  for (let i = 0; i < SOCKETS; i++) accounts.push(await signUpTestAccount(server));
  const writer = accounts[0];

  async function medianCommitMs(): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < COMMITS; i++) {
      const started = process.hrtime.bigint();
      const res = await requestJson(server, "POST", "/fb/firestore/commit", { body: { writes: [{ kind: "update", path: `users/${writer.uid}`, data: { emailVerified: false } }] }, session: writer.session });
      if (res.status !== 200) throw new Error(`commit refused: ${JSON.stringify(res.body)}`);
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    times.sort((a, b) => a - b);
    // With 300 samples this picks index 150 of the sorted times, the upper of the two middle
    // values rather than their mean.
    return times[Math.floor(times.length / 2)];
  }

  // The result is dropped, so start-up costs don't inflate the baseline and flatter the ratio.
  await medianCommitMs(); // warm-up
  const without = await medianCommitMs();

  const sockets: WebSocket[] = [];
  let snapshots = 0;
  for (const account of accounts) {
    const ws = new WebSocket(`${server.url.replace("http", "ws")}/fb/socket`);
    sockets.push(ws);
    ws.addEventListener("message", () => {
      snapshots++;
    });
    // send() throws while a socket is still connecting, so the open event is awaited first; an
    // error before it rejects and ends the run.
    await new Promise((resolve, reject) => {
      ws.addEventListener("open", resolve);
      ws.addEventListener("error", reject);
    });
    // A socket delivers messages in the order sent, so this one arrives ahead of the listens
    // below.
    ws.send(JSON.stringify({ op: "auth", idToken: account.session.idToken }));
    for (let id = 1; id <= LISTENERS_PER_SOCKET; id++) {
      const phone = `+5095${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`;
      ws.send(JSON.stringify({ op: "listen", id, target: { query: { collection: "users", where: [{ field: "phone", op: "==", value: phone }], orderBy: [], limit: 1 } } }));
    }
  }
  // Holds back the second measurement until 20 × 100 = 2,000 messages have come in. The 20 ms
  // pause hands control to the event loop, without which the message handlers could not count.
  while (snapshots < SOCKETS * LISTENERS_PER_SOCKET) await new Promise((r) => setTimeout(r, 20));
  const withListeners = await medianCommitMs();
  for (const ws of sockets) ws.close();

  const ratio = withListeners / without;
  console.log(`commit to users/* over ${USER_DOCS} user documents, median of ${COMMITS}:`);
  console.log(`  0 listeners:     ${without.toFixed(2)} ms`);
  console.log(`  ${SOCKETS * LISTENERS_PER_SOCKET} listeners: ${withListeners.toFixed(2)} ms`);
  console.log(`  ratio: ${ratio.toFixed(2)}x (target <= 1.5x)`);
} finally {
  await server.close();
}
