// Filing a deposit: pick a published method, read its payment details, enter the amount (with a
// live estimate of the dollars to credit) and the method's fields with proof pictures; then the
// second factor, the uploads in field order, the request and its notice. The service credits the
// money only when an operator approves, with the amount recomputed.

import { type ReactNode, useEffect, useState } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { useScreenState } from "../navigation/hooks";
import { ScreenState } from "../navigation/screen_state";
import { copyText } from "../platform/clipboard";
import { addDoc, collection, doc, getDoc, getDownloadURL, getFirestore, getStorage, ref, serverTimestamp, uploadBytes } from "../platform/firebase";
import { type PickedImage, pickImage } from "../platform/image_picker";
import { log } from "../services/logger";
import { parseDecimal } from "../services/numbers";
import { _getCurrencySymbol, _getKeyboardType, _safeToDouble, fieldTitle, loadPaymentMethods, type MethodField, type PaymentMethod, rawText, userFieldsOf } from "../services/payment_methods";
import { currentUser, errorText, PressGuard } from "../services/wallet_requests";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { FaIcon, faGlyph, Icons } from "../widgets/fa_icon";
import { TextEditingController, TextInputType, useControllerText } from "../widgets/text_controller";
import { TextFormField } from "../widgets/text_form_field";
import { show2FAVerifyDialog } from "../widgets/two_factor_verify_dialog";
import { BackLink, CenteredSpinner, EmptyMethods, FieldInput, Heading, MethodCard, MethodPicture, type MessageKind, showMessageBar, showPlainBar, SubmitButton } from "../widgets/wallet_widgets";

/**
 * onSuccess is called once the request is stored and before this page pops the navigator.
 */
export type DepositScreenProps = { onSuccess: () => void };

/**
 * A method without a text currency is treated as gourdes. The list chips, the form and the stored
 * request all go through this function, so they agree.
 */
const methodCurrency = (m: PaymentMethod) => (typeof m.currency === "string" ? m.currency : "HTG");

/** The calculation card's figures. */
export function depositEstimate(method: PaymentMethod, amountText: string): { amount: number; rate: number; credit: number; currency: string } {
  const amount = parseDecimal(amountText) ?? 0;
  // The rate is the method's currency per dollar, with 1 as the fallback, in which case the credit
  // equals the amount.
  const rate = _safeToDouble(method.rate, 1);
  // 1450 at a rate of 145 gives a credit of 10. The test on the rate keeps a 0 from turning the
  // card into "Infinity"; the credit shows as 0 instead.
  return { amount, rate, credit: amount > 0 && rate > 0 ? amount / rate : 0, currency: methodCurrency(method) };
}

/** The first failing check of a deposit, or null. A rate of 0 or below is refused like a bad amount. */
export function depositCheck(method: PaymentMethod | null, amountText: string, values: Record<string, string>, images: Record<string, unknown>): string | null {
  // The checks run from general to specific and stop at the first failure, so the user sees one
  // message at a time.
  if (!method) return "Tanpri chwazi yon metòd depo";
  const amount = parseDecimal(amountText);
  // `!(… > 0)` also catches NaN, which `<= 0` would let through. Refusing such rates here matters
  // because _submit divides by the rate without testing it again.
  if (amount === null || amount <= 0 || !(_safeToDouble(method.rate, 1) > 0)) return "Tanpri antre yon montan valab";
  const min = _safeToDouble(method.min, 0);
  // An amount equal to the minimum passes. Without a minimum the fallback 0 sets no further limit,
  // since the amount is already known to be positive.
  if (amount < min) return `Montan minimòm se $${min.toFixed(2)}`;
  const max = _safeToDouble(method.max, Number.POSITIVE_INFINITY);
  // A maximum of 0 or below means no upper limit, and so does an absent one, through the infinite
  // fallback. With a maximum of 500, 500 passes and 500.01 is refused.
  if (max > 0 && amount > max) return `Montan maksimòm se $${max.toFixed(2)}`;
  for (const f of userFieldsOf(method)) {
    if (!f.required) continue;
    // Pictures and typed values live in separate maps, so the field type decides where to look. An
    // emptied text field holds "" and counts as unfilled. The first gap in the method's own field
    // order is the one named.
    if (f.type === "image" ? !images[f.id] : !values[f.id]) return f.type === "image" ? `Tanpri ajoute ${fieldTitle(f)}` : `Tanpri ranpli ${fieldTitle(f)}`;
  }
  return null;
}

/** A field id as a file-name part: anything but letters, digits, "_" and "-" becomes "_". */
export function proofFileName(ms: number, fieldId: string): string {
  // At 1700000000000, "id photo" becomes "1700000000000_id_photo.jpg". A "/" left in the id would
  // add a folder level to the storage path, and the leading time separates uploads made for the
  // same field at different moments.
  return `${ms}_${fieldId.replace(/[^A-Za-z0-9_-]/g, "_")}.jpg`;
}

export function orderIdAt(ms: number): string {
  // Drops the first five digits of the millisecond time: 1700000123456 becomes "DEP00123456".
  return `DEP${String(ms).slice(5)}`;
}

/**
 * Moves from loading to the method list to the form, steered by _isLoading and
 * _selectedPaymentMethod. Answers are collected by field id and only read when the deposit is
 * submitted.
 */
export class _DepositScreenState extends ScreenState<DepositScreenProps> {
  readonly _amountController = new TextEditingController();
  /**
   * Starts true so that the first drawing shows the spinner and not the message that there are no
   * methods.
   */
  _isLoading = true;
  /**
   * Separate from _isLoading, which replaces the whole page with a spinner. This flag only marks
   * the submit button as busy and leaves the form and its entries in place.
   */
  _isSubmitting = false;
  _depositMethods: PaymentMethod[] = [];
  _selectedPaymentMethod: PaymentMethod | null = null;
  /**
   * Filled directly by the text fields without setState, since nothing else on the page depends on
   * these values. A field that was not touched has no entry.
   */
  _userFieldValues: Record<string, string> = {};
  _userFieldImages: Record<string, PickedImage> = {};
  readonly _press = new PressGuard();

  override initState(): void {
    // Not awaited; the method handles its own failures.
    void this._loadDepositMethods();
  }

  override dispose(): void {
    this._amountController.dispose();
  }

  _showSnackBar(message: string, kind: MessageKind): void {
    showMessageBar(this.context, this.mounted, message, kind);
  }

  async _loadDepositMethods(): Promise<void> {
    try {
      const methods = await loadPaymentMethods("deposit_methods");
      log.info(`✅ ${methods.length} metòd depo chaje`);
      // The list and the flag change together. Clearing the flag first would briefly show the page
      // for an empty list.
      this.setState(() => {
        this._depositMethods = methods;
        this._isLoading = false;
      });
    } catch (e) {
      log.error(`Erè chaje metòd depo: ${String(e)}`);
      // Cleared on failure too, otherwise the spinner would stay for good. The list is then still
      // empty, so the page shows the empty state along with the error bar.
      this.setState(() => (this._isLoading = false));
      this._showSnackBar(`Pa kapab chaje metòd depo yo: ${errorText(e)}`, "error");
    }
  }

  _selectMethod(method: PaymentMethod | null): void {
    this.setState(() => {
      this._selectedPaymentMethod = method;
      // Going back with null keeps the answers; choosing a method, even the same one again, clears
      // them, because field ids belong to one method's form. The amount is not reset here.
      if (method) {
        this._userFieldValues = {};
        this._userFieldImages = {};
      }
    });
  }

  async _pickImage(fieldId: string): Promise<void> {
    try {
      const picked = await pickImage({ source: "gallery", maxWidth: 1024, maxHeight: 1024, quality: 0.8 });
      // A picker closed without a choice leaves an earlier picture in place. The map is replaced
      // inside setState because the preview has to be redrawn, unlike the typed values.
      if (picked) this.setState(() => (this._userFieldImages = { ...this._userFieldImages, [fieldId]: picked }));
    } catch (e) {
      this._showSnackBar(`Erè: ${errorText(e)}`, "error");
    }
  }

  async _copyAdminValue(title: string, value: string): Promise<void> {
    try {
      await copyText(value);
      // Comes after the await, so the success bar appears only once the copy has gone through.
      showPlainBar(this.context, this.mounted, `${title} kopye!`, AppTheme.successColor, 2000);
    } catch (e) {
      showPlainBar(this.context, this.mounted, `Erè: ${errorText(e)}`, AppTheme.errorColor);
    }
  }

  /** Uploads one proof picture; its download address. A failure raises, so nothing is filed. */
  async _uploadImage(image: PickedImage, fieldId: string, uid: string): Promise<string> {
    const path = `deposit_proofs/${uid}/${proofFileName(Date.now(), fieldId)}`;
    const target = ref(getStorage(), path);
    // The upload must finish first: Firebase gives a download address only for an object that
    // already exists.
    await uploadBytes(target, image.blob, { contentType: "image/jpeg" });
    return getDownloadURL(target);
  }

  _submitDeposit(): Promise<void> {
    return this._press.run(() => this._submit());
  }

  /**
   * Order matters: local checks, then the second factor, then uploads, then the request, then the
   * notice. Nothing is written before the second factor succeeds, so a cancelled one leaves no
   * pictures or documents behind.
   */
  async _submit(): Promise<void> {
    // Held in a local so that each later step works with the method chosen at the press.
    const method = this._selectedPaymentMethod;
    const problem = depositCheck(method, this._amountController.text, this._userFieldValues, this._userFieldImages);
    // depositCheck already reports a null method; repeating the test here is what lets the
    // compiler treat `method` as non-null below.
    if (problem !== null || !method) return this._showSnackBar(problem ?? "", "warning");
    let verified: boolean | undefined;
    try {
      verified = await show2FAVerifyDialog(this.context);
    } catch (e) {
      return this._showSnackBar(`Erè: ${errorText(e)}`, "error");
    }
    // A dialog closed without an answer gives undefined and is handled as cancelled.
    if (verified !== true) return this._showSnackBar("Verifikasyon 2FA anile.", "warning");
    this.setState(() => (this._isSubmitting = true));
    try {
      const user = currentUser();
      if (!user) return this._showSnackBar("Itilizatè pa konekte", "error");
      // Read with the same fallback as in depositEstimate and depositCheck, so the division below
      // uses the rate that was shown and tested.
      const rate = _safeToDouble(method.rate, 1);
      const db = getFirestore();
      const snapshot = await getDoc(doc(db, "users", user.uid));
      // A user without a profile document is not an error: the empty object makes the name, email
      // and phone in the request use their fallbacks.
      const profile = snapshot.exists() ? snapshot.data() : {};
      const userFields: Record<string, unknown>[] = [];
      // Fields are handled one after another, each upload awaited, so the stored list keeps the
      // method's field order.
      for (const f of userFieldsOf(method)) {
        let value: string | null;
        if (f.type === "image") {
          const picked = this._userFieldImages[f.id];
          value = picked ? await this._uploadImage(picked, f.id, user.uid) : null;
        } else value = Object.hasOwn(this._userFieldValues, f.id) ? this._userFieldValues[f.id] : null;
        // An optional field left open is stored with the value null instead of being skipped, so
        // the list has one entry for each field of the method.
        userFields.push({ id: f.id, title: f.title, type: f.type, value });
      }
      // The cast leans on depositCheck having refused text that parses to null.
      const amountEntered = parseDecimal(this._amountController.text) as number;
      // 2900 at a rate of 145 credits 20. The percentage fee does not enter this figure: at 2 %
      // the request records a percentFee of 58, in the entered currency, beside the unchanged 20.
      const amountToCredit = amountEntered / rate;
      const orderId = orderIdAt(Date.now());
      // The fallbacks to null and "" keep undefined out of the document, which Firestore rejects
      // by default. The rate is stored with the request, so the basis of amountToCredit stays
      // readable later, and createdAt takes the server's time instead of the device clock.
      const request = {
        userId: user.uid,
        userName: (profile.fullName ?? profile.name ?? "Itilizatè") as string,
        userEmail: (profile.email ?? user.email ?? null) as string | null,
        userPhone: (profile.phone ?? "") as string,
        methodId: method.id,
        methodName: method.name ?? null,
        amountEntered,
        currency: methodCurrency(method),
        rate,
        percentFee: (_safeToDouble(method.fee, 0) / 100) * amountEntered,
        amountToCredit,
        userFields,
        status: "pending",
        createdAt: serverTimestamp(),
        orderId,
      };
      // From this point the deposit is filed. A failure before it leaves no request; what follows
      // is only notice and navigation.
      const added = await addDoc(collection(db, "deposit_requests"), request);
      log.info(`✅ Demann depo ${added.id} soumèt`);
      // Has its own try because the request already exists. If a failed notice reached the outer
      // catch, the user would see an error for a deposit that was filed and might send it again.
      try {
        await addDoc(collection(db, "users", user.uid, "notifications"), {
          title: "Demann Depo Soumèt",
          message: `Demann depo ou a de $${amountToCredit.toFixed(2)} USD soumèt. Nap trete li.`,
          type: "deposit_pending",
          read: false,
          orderId,
          createdAt: serverTimestamp(),
        });
      } catch (e) {
        log.error(`Erè notifikasyon depo: ${String(e)}`);
      }
      // If the page is gone, both the callback and the pop are skipped; popping then would close
      // some other page.
      if (!this.mounted) return;
      this._showSnackBar("Demann depo soumèt avèk siksè!", "success");
      this.widget.onSuccess();
      // Closes the page on top: after a caller's onSuccess that closed this page, that is the caller.
      this.context.navigator.pop();
    } catch (e) {
      log.error(`Erè soumèt depo: ${String(e)}`);
      this._showSnackBar(`Erè: ${errorText(e)}`, "error");
    } finally {
      // Also runs after the pop, so the flag is only touched while the page is mounted.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }
}

function ProofPicker({ field, image, onTap }: { field: MethodField; image: PickedImage | undefined; onTap: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  // An object URL keeps its blob in memory until it is revoked. The cleanup does that when another
  // picture is chosen or the picker disappears, so each URL lives exactly as long as its preview.
  useEffect(() => {
    // Without a picture the address is cleared, which brings back the camera placeholder.
    if (!image) return setUrl(null);
    const u = URL.createObjectURL(image.blob);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [image]);
  return (
    <div>
      <div style={{ color: "#FFFFFF", fontSize: 14, marginBottom: 8 }}>
        {fieldTitle(field, "Imaj")}
        {field.required && <span style={{ color: AppTheme.errorColor }}> *</span>}
      </div>
      <button type="button" aria-label={fieldTitle(field, "Imaj")} data-proof-field={field.id} onClick={onTap} style={{ width: "100%", height: 150, borderRadius: 16, background: AppTheme.surfaceColor, border: `2px solid ${image ? AppTheme.primaryColor : "#616161"}`, cursor: "pointer", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 8, padding: 0, overflow: "hidden" }}>
        {url ? (
          <img src={url} alt="" style={{ width: "100%", height: "100%", objectFit: "cover", borderRadius: 14 }} />
        ) : (
          <>
            <FaIcon icon={faGlyph(0xf030, "regular")} size={32} color="#9E9E9E" />
            <span style={{ color: "#9E9E9E", fontSize: 13 }}>Klike pou ajoute foto</span>
          </>
        )}
      </button>
    </div>
  );
}

function CalcRow({ label, value, color = "#FFFFFF" }: { label: string; value: string; color?: string }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", padding: "5px 0" }}>
      <span style={{ color: AppTheme.textSecondaryColor, fontSize: 14 }}>{label}</span>
      <span style={{ color, fontWeight: 700, fontSize: 14 }}>{value}</span>
    </div>
  );
}

function DepositForm({ state }: { state: _DepositScreenState }) {
  const amountText = useControllerText(state._amountController);
  // The cast holds because DepositScreen draws this form only while a method is selected.
  const method = state._selectedPaymentMethod as PaymentMethod;
  // Recomputed at each drawing from the live text. It divides by the same rate as _submit, so the
  // dollars on the card match the amountToCredit that gets stored.
  const { amount, rate, credit, currency } = depositEstimate(method, amountText);
  const symbol = _getCurrencySymbol(currency);
  // The value comes untyped from the method's document: anything but an array counts as no fields,
  // and entries that are not objects are dropped. null needs its own test because its typeof is
  // also "object".
  const adminFields = Array.isArray(method.adminFields) ? (method.adminFields as unknown[]).filter((f): f is Record<string, unknown> => typeof f === "object" && f !== null) : [];
  const fields = userFieldsOf(method);
  return (
    <>
      <BackLink onTap={() => state._selectMethod(null)} />
      <div style={{ display: "flex", alignItems: "center", gap: 14, background: AppTheme.surfaceColor, borderRadius: 16, padding: 14, margin: "12px 0" }}>
        <MethodPicture image={method.image} size={50} fallback={Icons.wallet} />
        <div>
          <div style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 20 }}>{typeof method.name === "string" ? method.name : "Metòd"}</div>
          <div style={{ color: AppTheme.textSecondaryColor, fontSize: 13 }}>{`Taux: ${rawText(method.rate, "1")} | ${currency}`}</div>
        </div>
      </div>
      {adminFields.length > 0 && (
        <>
          <Heading>Enfòmasyon Peman</Heading>
          <div style={{ background: withOpacity(AppTheme.primaryColor, 0.08), border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.2)}`, borderRadius: 14, padding: "6px 14px" }}>
            {adminFields.map((f, i) => {
              const title = typeof f.title === "string" ? f.title : "";
              // Only undefined and null become blank, so a 0 is still shown. Numbers are turned
              // into text here because the copy button needs a string.
              const value = f.value === undefined || f.value === null ? "" : String(f.value);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: the method's fields keep their order
                <div key={i} style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 0" }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ color: AppTheme.textMutedColor, fontSize: 12 }}>{title}</div>
                    <div style={{ color: AppTheme.primaryColor, fontWeight: 700, fontSize: 15, userSelect: "text", wordBreak: "break-word" }}>{value}</div>
                  </div>
                  <button type="button" aria-label={`Kopye ${title}`} onClick={() => void state._copyAdminValue(title, value)} style={{ width: 36, height: 36, borderRadius: 10, border: "none", background: withOpacity(AppTheme.primaryColor, 0.15), cursor: "pointer", display: "flex", alignItems: "center", justifyContent: "center" }}>
                    <FaIcon icon={faGlyph(0xf0c5, "regular")} size={14} color={AppTheme.primaryColor} />
                  </button>
                </div>
              );
            })}
          </div>
        </>
      )}
      <Heading>Montan Depo</Heading>
      <TextFormField controller={state._amountController} keyboardType={TextInputType.decimal} hintText="0.00" prefixText={`${symbol} `} suffixText={currency} style={{ color: "#FFFFFF", fontSize: 24, fontWeight: 700 }} name="amount" />
      <div className="deposit-calculation" style={{ background: AppTheme.surfaceColor, borderRadius: 16, padding: "12px 16px", marginTop: 16 }}>
        <div style={{ color: "#FFFFFF", fontWeight: 700, marginBottom: 6 }}>Kalkil Depo</div>
        <CalcRow label="Montan Antre:" value={`${symbol}${amount.toFixed(2)} ${currency}`} />
        <CalcRow label="Taux Konvèsyon:" value={`÷ ${rate.toFixed(2)}`} />
        <div style={{ height: 1, background: withOpacity("#FFFFFF", 0.1), margin: "6px 0" }} />
        <CalcRow label="Montan wap voye:" value={`$${credit.toFixed(2)} USD`} color={credit > 0 ? AppTheme.successColor : AppTheme.errorColor} />
      </div>
      {fields.length > 0 && <Heading>Enfòmasyon Ou</Heading>}
      {fields.map((f) => (
        <div key={f.id} style={{ marginBottom: 16 }}>
          {f.type === "image" ? (
            <ProofPicker field={f} image={state._userFieldImages[f.id]} onTap={() => void state._pickImage(f.id)} />
          ) : (
            <FieldInput label={`${fieldTitle(f)}${f.required ? " *" : ""}`} keyboard={_getKeyboardType(f.type)} onChange={(v) => (state._userFieldValues[f.id] = v)} />
          )}
        </div>
      ))}
      <SubmitButton label="Soumèt Demann Depo" color={AppTheme.primaryColor} busy={state._isSubmitting} disabled={false} onTap={() => void state._submitDeposit()} />
    </>
  );
}

export function DepositScreen(props: DepositScreenProps) {
  const state = useScreenState(() => new _DepositScreenState(), props);
  // The order of the branches matters: loading comes before the empty state, which would otherwise
  // show while the list is still on its way. The form is keyed by method id, so a different method
  // gets fresh inputs instead of the previous one's.
  let body: ReactNode;
  if (state._isLoading) body = <CenteredSpinner />;
  else if (state._selectedPaymentMethod) body = <DepositForm key={String(state._selectedPaymentMethod.id)} state={state} />;
  else if (state._depositMethods.length === 0) body = <EmptyMethods text="Pa gen metòd depo disponib kounye a" />;
  else
    body = (
      <>
        <Heading size={22}>Chwazi Metòd Depo</Heading>
        <div style={{ color: AppTheme.textSecondaryColor, fontSize: 14, marginBottom: 16 }}>Chwazi kijan ou vle ajoute fon nan kont ou</div>
        {state._depositMethods.map((m) => (
          <MethodCard
            key={String(m.id)}
            method={m}
            fallback={Icons.wallet}
            clampDescription
            chips={[methodCurrency(m), `Taux: ${rawText(m.rate, "1")}`, `Min: ${_getCurrencySymbol(methodCurrency(m))}${rawText(m.min, "0")}`]}
            onTap={() => state._selectMethod(m)}
          />
        ))}
      </>
    );
  return <CustomScaffold title="Ajoute Fon" body={<div style={{ height: "100%", overflowY: "auto", padding: "16px 20px 32px", boxSizing: "border-box", fontFamily: AppTheme.fontFamily }}>{body}</div>} />;
}
