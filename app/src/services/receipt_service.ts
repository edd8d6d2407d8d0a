// Receipts: the merchant writes them (with the customer's notice in the same batch), finds
// customers, and watches their own; the customer pays through the service, and rejects or puts
// off a receipt in one transaction that also tells the merchant.

import {
  ALREADY_PAID_MESSAGE,
  ALREADY_REJECTED_MESSAGE,
  amountToCents,
  MIN_PAYABLE_TOTAL_CENTS,
  MIN_TOTAL_MESSAGE,
  type MerchantInfo,
  RECEIPT_MISSING_MESSAGE,
  type ReceiptAction,
  receivedNotice,
  updateNotice,
} from "#protocol";
import {
  collection,
  doc,
  type Firestore,
  FirebaseError,
  getApp,
  getAuth,
  getDocs,
  getFirestore,
  getIdToken,
  limit,
  orderBy,
  type Query,
  query,
  runTransaction,
  serverTimestamp,
  where,
  writeBatch,
} from "../platform/firebase";
import type { BackendReply } from "./backend";
import { OperationKey } from "./wallet_requests";

export type { MerchantInfo } from "#protocol";

/** A failure the service raises itself; it prints as "Exception: " and its message. */
export class ReceiptException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export type ReceiptItem = { name: string; price: number; qty: number; total: number; productId?: string };
export type ReceiptWarranty = { type: "global"; days: number } | { type: "per_item"; items: Record<string, number> } | { type: "none" };
export type ReceiptStatus = "paid" | "unpaid" | "credit" | "draft" | "rejected";
/** One user the search found: the document id and these four keys, each absent when the document lacks it. */
export type CustomerEntry = { uid: string; firstName?: string; lastName?: string; phone?: string; zelvoTag?: string };

export type CreateReceiptArgs = {
  customerName: string | null;
  customerPhone: string | null;
  customerTag: string | null;
  customerUid: string | null;
  items: ReceiptItem[];
  merchantInfo: MerchantInfo | Record<string, never>;
  status: string;
  totalAmount: number;
  warranty: ReceiptWarranty;
};

const CUSTOMER_KEYS = ["firstName", "lastName", "phone", "zelvoTag"] as const;

export class ReceiptService {
  private static _shared: ReceiptService | null = null;
  /** Tests point the payment at their own service; the app uses the build's setting. */
  static baseUrl: string | undefined;

  static get instance(): ReceiptService {
    ReceiptService._shared ??= new ReceiptService();
    return ReceiptService._shared;
  }

  private readonly _payKey = new OperationKey();

  private constructor() {}

  // The default app is looked up at each call, so the service follows the app in place.
  private get _db(): Firestore {
    return getFirestore(getApp());
  }

  get _uid(): string {
    return getAuth(getApp()).currentUser?.uid ?? "";
  }

  async createReceipt(args: CreateReceiptArgs): Promise<string> {
    const { customerUid, status, totalAmount } = args;
    // A receipt to pay must leave the merchant something once the fee is kept.
    if (status === "unpaid" && (amountToCents(totalAmount) ?? 0) < MIN_PAYABLE_TOTAL_CENTS) throw new ReceiptException(MIN_TOTAL_MESSAGE);
    const db = this._db;
    const ref = doc(collection(db, "receipts"));
    const batch = writeBatch(db);
    batch.set(ref, {
      receiptId: ref.id,
      merchantUid: this._uid,
      merchantInfo: args.merchantInfo,
      items: args.items,
      totalAmount,
      warranty: args.warranty,
      status,
      customerUid,
      customerName: args.customerName,
      customerPhone: args.customerPhone,
      customerTag: args.customerTag,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      paidAt: status === "paid" ? serverTimestamp() : null,
    });
    // The notice goes in the same batch: a failure leaves no receipt to send twice.
    if (customerUid !== null && customerUid !== "") {
      const businessName = (args.merchantInfo as Partial<MerchantInfo>).businessName;
      this._sendReceiptNotification(batch, customerUid, businessName, ref.id, totalAmount);
    }
    await batch.commit();
    return ref.id;
  }

  _sendReceiptNotification(batch: ReturnType<typeof writeBatch>, customerUid: string, businessName: unknown, receiptId: string, total: number): void {
    const notice = receivedNotice(businessName, total);
    batch.set(doc(collection(this._db, "users", customerUid, "notifications")), {
      ...notice,
      receiptId,
      isRead: false,
      timestamp: serverTimestamp(),
      // The home listener orders by createdAt.
      createdAt: serverTimestamp(),
    });
  }

  async searchCustomer(text: string): Promise<CustomerEntry[]> {
    const db = this._db;
    const users = collection(db, "users");
    const self = this._uid;
    const results: CustomerEntry[] = [];
    const append = (snapshot: Awaited<ReturnType<typeof getDocs>>) => {
      for (const d of snapshot.docs) {
        if (d.id === self || results.some((r) => r.uid === d.id)) continue;
        const data = d.data();
        const entry: CustomerEntry = { uid: d.id };
        for (const k of CUSTOMER_KEYS) if (typeof data[k] === "string") entry[k] = data[k] as string;
        results.push(entry);
      }
    };
    append(await getDocs(query(users, where("phone", "==", text), limit(5))));
    if (text.startsWith("#") || text.startsWith("@")) append(await getDocs(query(users, where("zelvoTag", "==", text), limit(5))));
    if (text.length > 1 && !text.startsWith("#") && !text.startsWith("+")) {
      append(await getDocs(query(users, where("firstName", ">=", text), where("firstName", "<=", `${text}\uF8FF`), limit(10))));
    }
    return results.slice(0, 20);
  }

  /** The signed-in merchant's receipts, newest first, for a live listener. */
  getMerchantReceipts(): Query {
    return query(collection(this._db, "receipts"), where("merchantUid", "==", this._uid), orderBy("createdAt", "desc"));
  }

  async payReceipt(receiptId: string): Promise<void> {
    const user = getAuth(getApp()).currentUser;
    const token = user ? await getIdToken(user) : null;
    let reply: BackendReply;
    try {
      // A press after a lost answer replays the first outcome; the receipt itself moves money once whatever the keys.
      reply = await this._payKey.post("/receipts/pay", token ?? "", { receiptId }, { receiptId }, ReceiptService.baseUrl);
    } catch {
      throw new ReceiptException("Erè koneksyon. Eseye ankò.");
    }
    const data = reply.data as { success?: unknown; message?: unknown } | undefined;
    if (reply.status === 200 && data?.success === true) return;
    throw new ReceiptException(typeof data?.message === "string" && data.message !== "" ? data.message : "Erè kominikasyon ak sèvè.");
  }

  rejectReceipt(receiptId: string): Promise<void> {
    return this._changeStatus(receiptId, "rejected", "rejected");
  }

  payLaterReceipt(receiptId: string): Promise<void> {
    return this._changeStatus(receiptId, "unpaid", "pay_later");
  }

  private async _changeStatus(receiptId: string, status: "rejected" | "unpaid", action: ReceiptAction): Promise<void> {
    const db = this._db;
    const uid = this._uid;
    const ref = doc(db, "receipts", receiptId);
    await runTransaction(db, async (tx) => {
      let snapshot: Awaited<ReturnType<typeof tx.get>>;
      try {
        snapshot = await tx.get(ref);
      } catch (error) {
        // A receipt the caller may not read is, for them, no receipt at all.
        if (error instanceof FirebaseError && error.code === "permission-denied") throw new ReceiptException(RECEIPT_MISSING_MESSAGE);
        throw error;
      }
      const data = snapshot.data();
      if (!snapshot.exists() || !data || data.customerUid !== uid) throw new ReceiptException(RECEIPT_MISSING_MESSAGE);
      if (data.status === "paid") throw new ReceiptException(ALREADY_PAID_MESSAGE);
      if (data.status === "rejected") throw new ReceiptException(ALREADY_REJECTED_MESSAGE);
      tx.update(ref, { status, updatedAt: serverTimestamp() });
      // Inside the transaction: a reported failure means nothing changed.
      this._sendPaymentNotification(tx, data.customerName, String(data.merchantUid), receiptId, action, data.totalAmount);
    });
  }

  _sendPaymentNotification(
    tx: { set(ref: ReturnType<typeof doc>, data: Record<string, unknown>): unknown },
    customerName: unknown,
    merchantUid: string,
    receiptId: string,
    action: ReceiptAction,
    total: unknown,
  ): void {
    tx.set(doc(collection(this._db, "users", merchantUid, "notifications")), {
      ...updateNotice(customerName, action, typeof total === "number" ? total : 0),
      receiptId,
      isRead: false,
      timestamp: serverTimestamp(),
      createdAt: serverTimestamp(),
    });
  }
}
