/*
 * Tests the money ledger directly, without HTTP, on an in-memory database rebuilt before each
 * case. Every case starts with user "a" holding 1050 USD cents and one deposit record, while "b"
 * has nothing, and the expected figures follow from that. A move shows up in three places: the
 * balance in cents, the balance document in currency units and the transaction records. The cases
 * check that these change together or not at all. A separate table covers turning typed amounts
 * into cents.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import { DocumentStore } from "../store";
import { applyMoneyMoves, balanceCentsOf, LedgerError, type MoneyMove, parseAmountCents } from "./ledger";

/**
 * None of these templates has a description; the stored record repeats the title there.
 */
const deposit = { type: "deposit", title: "Depo", icon: "plus" };
const sent = { type: "transfer_sent", title: "Voye", icon: "arrowUp" };
const received = { type: "transfer_received", title: "Resevwa", icon: "arrowDown" };

let ctx: { db: ReturnType<typeof openDatabase>; store: DocumentStore };
beforeEach(() => {
  const db = openDatabase(":memory:");
  // The store sits on the same database as the ledger, so documents and cents can be rolled back
  // together.
  ctx = { db, store: new DocumentStore(db) };
  applyMoneyMoves(ctx, { moves: [{ uid: "a", currency: "USD", deltaCents: 1050, record: deposit }] });
});

const records = (uid: string) => ctx.store.query({ collection: `users/${uid}/transactions`, where: [], orderBy: [], limit: null }).map((d) => d.data);
const doc = (path: string) => ctx.store.get(path)?.data;
/**
 * The two deltas cancel out, so a transfer creates no money. The order matters too: "b" comes
 * second, and a case below picks its record by position.
 */
const transfer = (cents: number): MoneyMove[] => [
  { uid: "a", currency: "USD", deltaCents: -cents, record: sent },
  { uid: "b", currency: "USD", deltaCents: cents, record: received },
];
/**
 * Matches on the name and code, so the wording of the message can change freely.
 */
const ledgerError = (code: string) => expect.objectContaining({ name: "LedgerError", code });

describe("applyMoneyMoves", () => {
  it("moves money between users at once: cents, balance documents and a record for each", () => {
    const out = applyMoneyMoves(ctx, { moves: transfer(250) });
    // 1050 - 250 leaves 800. HTG reads as 0 although no move ever touched it.
    expect(balanceCentsOf(ctx, "a")).toEqual({ USD: 800, HTG: 0 });
    expect(balanceCentsOf(ctx, "b")).toEqual({ USD: 250, HTG: 0 });
    expect(doc("users/a/balances/USD")).toEqual({ name: "Balans Dola", currency: "USD", amount: 8 });
    expect(doc("users/b/balances/USD")).toEqual({ name: "Balans Dola", currency: "USD", amount: 2.5 });
    // The opening deposit and the transfer make two.
    expect(records("a")).toHaveLength(2);
    const [, bRecord] = out.transactions;
    expect(doc(`users/b/transactions/${bRecord.id}`)).toEqual({
      id: bRecord.id,
      type: "transfer_received",
      title: "Resevwa",
      description: "Resevwa",
      icon: "arrowDown",
      status: "completed",
      amount: 2.5,
      currency: "USD",
      date: out.date,
    });
    // The round trip holds only for text in exactly the form toISOString writes, in UTC with
    // milliseconds.
    expect(new Date(out.date).toISOString()).toBe(out.date);
  });

  it("refuses a move below zero and changes nothing", () => {
    // 1051 is one cent more than "a" has, the smallest overdraft possible.
    expect(() => applyMoneyMoves(ctx, { moves: transfer(1051) })).toThrow(ledgerError("insufficient-funds"));
    // Currencies do not cover for each other: 1050 USD cents do not pay for one HTG cent.
    expect(() => applyMoneyMoves(ctx, { moves: [{ uid: "a", currency: "HTG", deltaCents: -1, record: sent }] })).toThrow(ledgerError("insufficient-funds"));
    expect(balanceCentsOf(ctx, "a")).toEqual({ USD: 1050, HTG: 0 });
    expect(balanceCentsOf(ctx, "b").USD).toBe(0);
    expect(doc("users/a/balances/USD")?.amount).toBe(10.5);
    // No document at all, rather than one with amount 0.
    expect(doc("users/b/balances/USD")).toBeUndefined();
    expect(records("a")).toHaveLength(1);
    expect(records("b")).toHaveLength(0);
  });

  it("counts a repeated key once, and refuses the key for other moves", () => {
    const first = applyMoneyMoves(ctx, { key: "t1", moves: transfer(300) });
    const again = applyMoneyMoves(ctx, { key: "t1", moves: transfer(300) });
    // The repeat returns the stored result, with the same record ids and date; only the replayed
    // flag differs.
    expect(again).toEqual({ ...first, replayed: true });
    expect(balanceCentsOf(ctx, "a").USD).toBe(750);
    expect(records("b")).toHaveLength(1);
    // One cent of difference is enough for the moves to count as others under the same key.
    expect(() => applyMoneyMoves(ctx, { key: "t1", moves: transfer(301) })).toThrow(ledgerError("key-reused"));
  });

  it("undoes everything when a write that goes with the money fails", () => {
    expect(() =>
      applyMoneyMoves(ctx, {
        key: "t2",
        moves: transfer(100),
        // This callback runs in the same transaction as the moves, so its error rolls them back
        // and reaches the caller unchanged.
        also: () => {
          throw new Error("boom");
        },
      }),
    ).toThrow("boom");
    expect(balanceCentsOf(ctx, "a").USD).toBe(1050);
    expect(records("b")).toHaveLength(0);
    // The key was not spent either.
    expect(applyMoneyMoves(ctx, { key: "t2", moves: transfer(100) }).replayed).toBe(false);
  });

  // The cast on "EUR" gets it past the type checker so that the runtime check is what refuses it.
  // In the last row the first move is valid by itself, so the unchanged balance shows that one bad
  // move stops the whole list.
  it.each<[string, MoneyMove[]]>([
    ["no moves", []],
    ["a zero change", [{ uid: "a", currency: "USD", deltaCents: 0, record: deposit }]],
    ["a fraction of a cent", [{ uid: "a", currency: "USD", deltaCents: 1.5, record: deposit }]],
    ["an unknown currency", [{ uid: "a", currency: "EUR" as "USD", deltaCents: 1, record: deposit }]],
    ["a user without a record", [{ uid: "a", currency: "USD", deltaCents: -1, record: sent }, { uid: "b", currency: "USD", deltaCents: 1 }]],
  ])("refuses %s", (_name, moves) => {
    expect(() => applyMoneyMoves(ctx, { moves })).toThrow(LedgerError);
    expect(balanceCentsOf(ctx, "a").USD).toBe(1050);
  });
});

describe("parseAmountCents", () => {
  // Null means refused, which differs from 0, a readable amount. One decimal counts as tens of
  // cents, so "0.5" gives 50, and a third decimal is refused rather than rounded. Signs,
  // exponents, leading zeros and stray characters are refused as well.
  it.each<[string, number | null]>([
    ["10", 1000],
    ["0.5", 50],
    ["12.34", 1234],
    ["0", 0],
    ["1.234", null],
    ["-1", null],
    ["+1", null],
    ["1e3", null],
    ["01", null],
    [" 1", null],
    ["1.", null],
    ["12abc", null],
    ["", null],
  ])("%j -> %j", (text, cents) => {
    expect(parseAmountCents(text)).toBe(cents);
  });
});
