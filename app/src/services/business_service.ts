// A merchant's businesses, under users/{uid}/businesses. The active one is mirrored into the user
// document's `merchantApplication`, which receipt headers read. Approval is the service's: the
// app files businesses as "pending", and the access rules refuse a switch to one not approved.

import {
  addDoc,
  type CollectionReference,
  collection,
  deleteDoc,
  type DocumentData,
  doc,
  documentId,
  type Firestore,
  getApp,
  getAuth,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from "../platform/firebase";
import { AppException } from "../screens/signup/signup_checks";

class BusinessServiceImpl {
  static _instance: BusinessServiceImpl | null = null;

  private constructor(private readonly _firestoreOf: () => Firestore) {}

  /** The private constructor's one caller: the shared instance follows the default app. */
  static _internal(): BusinessServiceImpl {
    BusinessServiceImpl._instance ??= new BusinessServiceImpl(() => getFirestore(getApp()));
    return BusinessServiceImpl._instance;
  }

  private get _uid(): string {
    return getAuth(getApp()).currentUser?.uid ?? "";
  }

  private get _userDoc() {
    return doc(this._firestoreOf(), "users", this._uid || "-");
  }

  get _businessesRef(): CollectionReference {
    return collection(this._userDoc, "businesses");
  }

  /** Files a business for review and returns its id; the user document is not touched. */
  async addBusiness(record: DocumentData): Promise<string> {
    const ref = await addDoc(this._businessesRef, { ...record, status: "pending", createdAt: serverTimestamp() });
    return ref.id;
  }

  /**
   * Makes sure one business exists and returns an id. The operators' approval creates the first
   * business, so this finds it; the creation below is what an older account would need, and the
   * rules refuse it (only the service creates an approved business).
   */
  async migrateFirstBusiness(): Promise<string> {
    const user = await getDoc(this._userDoc);
    if (!user.exists()) throw new AppException("Itilizatè pa jwenn");
    const existing = await getDocs(query(this._businessesRef, limit(1)));
    if (!existing.empty) return existing.docs[0].id;
    const data = user.data();
    const application = data.merchantApplication;
    if (application === undefined || application === null) throw new AppException("Pa gen biznis");
    const ref = await addDoc(this._businessesRef, {
      ...(application as DocumentData),
      status: "approved",
      createdAt: data.merchantAppliedAt ?? serverTimestamp(),
      migratedFromPrimary: true,
    });
    await updateDoc(this._userDoc, { activeBusinessId: ref.id });
    return ref.id;
  }

  /** Makes an approved business the active one, mirroring its whole data into the user document. */
  async switchBusiness(businessId: string): Promise<void> {
    const snapshot = await getDoc(doc(this._businessesRef, businessId));
    if (!snapshot.exists()) throw new AppException("Biznis pa egziste");
    const data = snapshot.data();
    if (data.status !== "approved") throw new AppException("Biznis sa a poko apwouve");
    await updateDoc(this._userDoc, { activeBusinessId: businessId, merchantApplication: data });
  }

  /** Every business, whatever its status; 1 for an older account with only a stored application. */
  async getBusinessCount(): Promise<number> {
    const all = await getDocs(this._businessesRef);
    if (all.size > 0) return all.size;
    const user = await getDoc(this._userDoc);
    const application = user.exists() ? user.data().merchantApplication : undefined;
    return application !== undefined && application !== null ? 1 : 0;
  }

  /** Deletes a business, never the last; the active one hands over to the next by id first. */
  async deleteBusiness(businessId: string): Promise<void> {
    if ((await this.getBusinessCount()) <= 1) throw new AppException("Ou pa ka siprime dènye biznis ou a");
    const user = await getDoc(this._userDoc);
    if (user.exists() && user.data().activeBusinessId === businessId) {
      const next = await getDocs(query(this._businessesRef, where(documentId(), "!=", businessId), limit(1)));
      if (!next.empty) await this.switchBusiness(next.docs[0].id);
    }
    await deleteDoc(doc(this._businessesRef, businessId));
  }
}

export type BusinessService = BusinessServiceImpl;

/** The one shared instance. */
export const BusinessService: BusinessService = BusinessServiceImpl._internal();
