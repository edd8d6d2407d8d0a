/*
 * Checks the merchant screens and the receipt card mostly without a user interface: the wizard and
 * the product editor are bound as bare state objects and driven by method calls, while helper
 * functions run against tables of input and expected output. Rendering happens just for the card,
 * where the markup itself differs between customer and merchant. Each state gets its own context,
 * so cases do not influence one another. The sample receipts of the list tests are shared between
 * cases and must not be changed by a test.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppNavigator, createBuildContext, SharedObjects, SnackBarMessenger } from "../../navigation";
import type { CollectionReference } from "../../platform/firebase";
import { Timestamp } from "../../platform/firebase";
import { type CustomerEntry, ReceiptService } from "../../services/receipt_service";
import { actionsFor } from "../receipt/customer_receipt_screen";
import { feeLineText, type JsonMap, ReceiptCard, receiptNumberText, statusBadgeLook, warrantyText } from "../receipt/receipt_card";
import { _AddEditProductScreenState, type AddEditProductScreenProps, buildPriceTiers, parseOptions, readAmount, readWhole } from "./add_edit_product_screen";
import { _CreateReceiptScreenState, catalogPrice, customerNameOf, durationButtonLabel, durationText, type ReceiptMode, readManualLine } from "./create_receipt_screen";
import { isLowStock } from "./merchant_products_page";
import { receiptDateText, receiptTitle, visibleReceipts } from "./merchant_receipts_page";

/**
 * A function rather than a constant: each bound state gets its own navigator, messenger and shared
 * objects, so a route or snack bar from one test cannot show up in the next.
 */
const context = () => createBuildContext({ navigator: new AppNavigator(<div />), messenger: new SnackBarMessenger(), shared: new SharedObjects() });

afterEach(() => {
  // The search test replaces a method on the shared ReceiptService.instance. Without this reset,
  // the fake would stay in place for the tests that follow.
  vi.restoreAllMocks();
});

describe("the receipt wizard", () => {
  const wizard = (mode: ReceiptMode) => {
    const s = new _CreateReceiptScreenState();
    // Binding supplies props and context but does not mount. Most cases need no more than that;
    // the search test mounts and unmounts by itself.
    s._bind({ mode }, context());
    return s;
  };

  // An unreadable quantity and a bad one are treated differently. "" and "1.5" are not whole
  // numbers and fall back to 1, so 2.5 × "1.5" totals 2.5 and not 3.75; "0" and "-2" are readable
  // but below 1, and refuse the line. The decimal sign must be a point: "2,5" is refused, not read
  // as 2.
  it.each<[string, string, { price: number; qty: number; total: number } | null]>([
    ["2.5", "4", { price: 2.5, qty: 4, total: 10 }],
    ["2.5", "", { price: 2.5, qty: 1, total: 2.5 }],
    ["2.5", "1.5", { price: 2.5, qty: 1, total: 2.5 }],
    ["2,5", "1", null],
    ["0", "1", null],
    ["abc", "1", null],
    ["3", "0", null],
    ["3", "-2", null],
  ])("a typed line at %j × %j", (price, qty, expected) => {
    // A null expectation passes through unchanged; otherwise the name is merged in. The padded "
    // Diri " also proves that the name is trimmed.
    expect(readManualLine(" Diri ", price, qty)).toEqual(expected && { name: "Diri", ...expected });
  });

  it("refuses a typed line without a name", () => {
    // Price and quantity are valid here, so the blank name is the sole reason for the refusal.
    expect(readManualLine("  ", "5", "1")).toBeNull();
  });

  it.each<[JsonMap, number]>([
    [{ price: 5, priceTiers: [{ quantity: 10, price: 4.5 }] }, 4.5],
    [{ price: 5, priceTiers: [] }, 5],
    [{ price: 5 }, 5],
    [{}, 0],
  ])("a catalogue product %j is added at %s", (product, price) => {
    // The tier's 4.5 wins over the base price of 5. An empty or absent tier list falls back to the
    // price, and a product with no price at all gives 0 rather than undefined.
    expect(catalogPrice(product)).toBe(price);
  });

  // 30, 90 and 180 days divide into months of 30 days, so 90 reads as 3, while 15 stays in days.
  // 365 is no multiple of 30 and reads as one year.
  it.each([
    [1, "1 jou", "1J"],
    [15, "15 jou", "15J"],
    [30, "1 mwa", "1M"],
    [90, "3 mwa", "3M"],
    [180, "6 mwa", "6M"],
    [365, "1 an", "1A"],
  ])("%s days read %s, on a button %s", (days, words, button) => {
    expect([durationText(days), durationButtonLabel(days)]).toEqual([words, button]);
  });

  it("builds the per-line warranty by position, and a removal moves the later choices with their lines", () => {
    const s = wizard("registerSale");
    for (const name of ["A", "B", "C"]) s.addLine({ name, price: 1, qty: 1, total: 1 });
    s.setWarrantyType("per_item");
    // Just the line at position 1 gets a choice; the other two show the default of 7 days.
    s.setItemDays(1, 30);
    expect(s.buildWarranty()).toEqual({ type: "per_item", items: { "0": 7, "1": 30, "2": 7 } });
    s.setItemDays(2, 90);
    // Before this call the choices are 0: 7, 1: 30, 2: 90. Removing position 1 drops the 30, and
    // line C slides to position 1 with its 90. If the choices stayed at their old positions, C
    // would inherit the 30 days chosen for B.
    s.removeLine(1);
    expect(s.buildWarranty()).toEqual({ type: "per_item", items: { "0": 7, "1": 90 } });
    s.setWarrantyType("global");
    // The global period has its own default of 7 days and takes nothing from the per-line choices
    // made above.
    expect(s.buildWarranty()).toEqual({ type: "global", days: 7 });
    s.setWarrantyType("none");
    expect(s.buildWarranty()).toEqual({ type: "none" });
  });

  it("keeps the quantity at 1 or more, and the total follows it", () => {
    const s = wizard("registerSale");
    s.addLine({ name: "A", price: 2.5, qty: 1, total: 2.5 });
    // The step down from 1 is held at 1, not stored as 0. That is why the two steps up end at 3
    // and not 2, with a line total of 3 × 2.5 = 7.5.
    s.changeQty(0, -1);
    s.changeQty(0, 1);
    s.changeQty(0, 1);
    expect(s.items[0]).toEqual({ name: "A", price: 2.5, qty: 3, total: 7.5 });
    expect(s._totalAmount).toBe(7.5);
  });

  // Registering a sale needs no customer, sending a receipt does. A submission under way disables
  // the button in both modes, which blocks a second tap, but leaves the label as it was.
  it.each<[ReceiptMode, CustomerEntry | null, boolean, boolean, string]>([
    ["registerSale", null, false, true, "Anrejistre Vant"],
    ["registerSale", null, true, false, "Anrejistre Vant"],
    ["sendToCustomer", null, false, false, "Voye Resi bay Kliyan"],
    ["sendToCustomer", { uid: "c", firstName: "Jan" }, false, true, "Voye Resi bay Jan"],
    ["sendToCustomer", { uid: "c", firstName: "Jan" }, true, false, "Voye Resi bay Jan"],
  ])("in %s with %j, submitting %s: enabled %s, %s", (mode, customer, submitting, enabled, label) => {
    const s = wizard(mode);
    s.selectedCustomer = customer;
    s.submitting = submitting;
    expect([s.canSubmit, s.submitLabel]).toEqual([enabled, label]);
  });

  it.each<[CustomerEntry, string]>([
    [{ uid: "c", firstName: "Jan" }, "Jan"],
    [{ uid: "c", lastName: "Batis" }, "Batis"],
    [{ uid: "c", firstName: "Jan", lastName: "Batis" }, "Jan Batis"],
    [{ uid: "c" }, ""],
  ])("names %j %j", (entry, name) => {
    // A missing first or last name must not leave a stray space, and an entry with neither gives
    // an empty string.
    expect(customerNameOf(entry)).toBe(name);
  });

  it("shows only the latest search's results, and queries nothing below two characters", async () => {
    const s = wizard("sendToCustomer");
    // Holds the resolver of each pending search under its query text, so the test decides in which
    // order the answers arrive.
    const answers: Record<string, (v: CustomerEntry[]) => void> = {};
    const search = vi.spyOn(ReceiptService.instance, "searchCustomer").mockImplementation((q) => new Promise((resolve) => (answers[q] = resolve)));
    s._mount();
    s.onSearchChanged("Ja");
    // The padded text reaches the service as "Jan", the key used just below. The call also has to
    // happen at once: with a delay before the query, answers.Jan would not exist yet.
    s.onSearchChanged(" Jan ");
    answers.Jan([{ uid: "late" }]);
    await Promise.resolve();
    // The older search answers last. Its result must be dropped, or the list would show matches
    // for text the user has already replaced.
    answers.Ja([{ uid: "early" }]);
    // A timer runs after the pending promise callbacks, so the stale answer has had its chance to
    // overwrite the list before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect([s.searchResults.map((e) => e.uid), s.searching]).toEqual([["late"], false]);
    // Trimmed, this is a single character: the old results are cleared and the service sees no
    // third call.
    s.onSearchChanged(" J ");
    expect([s.searchResults, search.mock.calls.map((c) => c[0])]).toEqual([[], ["Ja", "Jan"]]);
    s._unmount();
  });
});

describe("the receipts list", () => {
  const at = (ms: number) => Timestamp.fromMillis(ms);
  // The creation times are out of order on purpose, and the last receipt has no date, customer or
  // merchant, so that sorting and searching meet missing values.
  const receipts: JsonMap[] = [
    { receiptId: "AbCdEf0001", status: "paid", customerName: "Jan Batis", createdAt: at(5) },
    { receiptId: "ZzZz000002", status: "unpaid", customerName: "Rose", createdAt: at(1) },
    { receiptId: "QqQq000003", status: "credit", customerName: null, merchantInfo: { businessName: "Ti Boutik" }, createdAt: at(3) },
    { receiptId: "WwWw000004", status: "paid", customerName: " Jak", createdAt: at(9) },
    { receiptId: "XxXx000005", status: "draft" },
  ];
  // The last digit of each receiptId is enough to tell the samples apart in the expected lists.
  const ids = (list: JsonMap[]) => list.map((r) => String(r.receiptId).slice(-1));

  // Unpaid receipts lead, and the rest run from newest to oldest: 2 comes first although its time
  // of 1 is the earliest, then 4 (9), 1 (5), 3 (3), and finally 5 without a date. The search
  // ignores case and looks at the id, the customer and the business name.
  it.each<[string, string, string[]]>([
    ["all", "", ["2", "4", "1", "3", "5"]],
    ["paid", "", ["4", "1"]],
    ["unpaid", "", ["2"]],
    ["rejected", "", []],
    ["all", "cdef", ["1"]],
    ["all", "ti boutik", ["3"]],
    ["all", "rose", ["2"]],
    // The search is not trimmed: a leading space matches only a text holding it.
    ["all", " jak", ["4"]],
    ["all", " rose", []],
  ])("with the chip %s and the search %j lists %j", (chip, search, expected) => {
    expect(ids(visibleReceipts(receipts, chip, search))).toEqual(expected);
  });

  it("titles a sale without a customer and dates a receipt day/month/year", () => {
    expect([receiptTitle(receipts[0]), receiptTitle(receipts[2])]).toEqual(['Resi "Jan Batis"', 'Resi "Vant Anrejistre"']);
    // Months count from 0 in the Date constructor, so 2 is March and the text reads 5/3/2025,
    // without leading zeros.
    expect([receiptDateText(Timestamp.fromDate(new Date(2025, 2, 5, 9, 7))), receiptDateText(undefined)]).toEqual(["5/3/2025", "N/A"]);
  });
});

describe("the receipt card", () => {
  // Returns the container of this one render, so queries stay within their own card even when a
  // test has several in the document.
  const show = (receipt: JsonMap, variant: "customer" | "merchant", id = "abcdefghij") => render(<ReceiptCard receipt={receipt} receiptId={id} variant={variant} />).container;

  // A receipt without a status behaves as unpaid. Credit and draft can still be paid, yet carry no
  // fee line, and the customer sees both as "POKO PEYE" while the merchant sees the real state.
  it.each<[string | undefined, "pay" | "back", string, string, boolean]>([
    ["unpaid", "pay", "POKO PEYE", "POKO PEYE", true],
    ["credit", "pay", "POKO PEYE", "KREDI", false],
    ["draft", "pay", "POKO PEYE", "BOUYON", false],
    [undefined, "pay", "POKO PEYE", "POKO PEYE", true],
    ["paid", "back", "PEYE", "PEYE", false],
    ["rejected", "back", "REJTE", "REJTE", false],
  ])("status %s: actions %s, badges %s / %s, customer fee line %s", (status, actions, customerBadge, merchantBadge, feeLine) => {
    // The key is left out altogether for the undefined row, as in a stored receipt that never had
    // a status.
    const receipt: JsonMap = status === undefined ? { totalAmount: 100 } : { status, totalAmount: 100 };
    expect(actionsFor(status)).toBe(actions);
    expect(statusBadgeLook(status ?? "unpaid", "customer").label).toBe(customerBadge);
    expect(statusBadgeLook(status ?? "unpaid", "merchant").label).toBe(merchantBadge);
    expect(feeLineText(receipt, "customer")).toBe(feeLine ? "Frè tranzaksyon: $3.00" : null);
    expect(feeLineText(receipt, "merchant")).toBeNull();
  });

  // The card keeps 365 in days, unlike durationText in the wizard, which turns it into a year.
  it.each<[unknown, string | null, string | null]>([
    [{ type: "global", days: 365 }, "Garanti: 365 jou", "Garanti: 365 jou"],
    [{ type: "per_item", items: { "0": 7 } }, "Garanti pa pwodui", "Garanti pa pwodui (wè detay)"],
    [{ type: "none" }, null, null],
    [undefined, null, null],
  ])("the warranty %j reads %j to the customer and %j to the merchant", (warranty, customer, merchant) => {
    expect([warrantyText(warranty, "customer"), warrantyText(warranty, "merchant")]).toEqual([customer, merchant]);
  });

  it.each([
    ["abcdefghij", "#ABCDEFGH"],
    ["ab3", "#AB3"],
  ])("numbers %s as %s", (id, text) => {
    // Takes the first eight characters in upper case; a shorter id is used whole, without padding.
    expect(receiptNumberText(id)).toBe(text);
  });

  it("shows the customer to the merchant only, the fee to the customer only, and N/A without a date", () => {
    const receipt: JsonMap = { status: "unpaid", totalAmount: 10, customerName: "Jan Batis", items: [{ name: "Diri", qty: 2, price: 5, total: 10 }] };
    const merchant = show(receipt, "merchant");
    expect(merchant.querySelector(".receipt-customer")?.textContent).toBe("Kliyan: Jan Batis");
    expect(merchant.querySelector(".receipt-fee")).toBeNull();
    const customer = show(receipt, "customer");
    expect(customer.querySelector(".receipt-customer")).toBeNull();
    // A total of 10 costs 2.10 where 100 costs 3.00, so the fee is no plain percentage; both
    // amounts fit 2.00 plus 1 %.
    expect(customer.querySelector(".receipt-fee")?.textContent).toBe("Frè tranzaksyon: $2.10");
    expect(customer.querySelector(".receipt-date")?.textContent).toBe("N/A");
    expect(customer.querySelector(".receipt-number")?.textContent).toBe("#ABCDEFGH");
    const sale = show({ status: "credit", totalAmount: 10, customerName: null }, "merchant");
    expect(sale.querySelector(".receipt-customer")).toBeNull();
  });
});

describe("the product editor", () => {
  const editor = (props: Partial<AddEditProductScreenProps> = {}) => {
    const s = new _AddEditProductScreenState();
    s._bind({ productsRef: {} as CollectionReference, categoriesRef: {} as CollectionReference, uid: "m", ...props }, context());
    // Filling follows binding because the form values come from the bound product. The two
    // collection references are empty objects, so a test that reaches the database through them
    // would fail.
    s.fill();
    return s;
  };

  // Amounts accept plain digits with an optional decimal part. Signs and exponents are refused
  // even where Number would read them, such as "1e3", and "" gives null rather than Number's 0.
  // Whole numbers are stricter still: "12.5" is an amount but not a quantity.
  it.each<[string, number | null, number | null]>([
    ["12.5", 12.5, null],
    ["20", 20, 20],
    [" 7 ", 7, 7],
    ["-3", null, null],
    ["+3", null, null],
    ["NaN", null, null],
    ["Infinity", null, null],
    ["1e400", null, null],
    ["1e3", null, null],
    ["", null, null],
  ])("reads %j as the amount %s and the whole number %s", (text, amount, whole) => {
    expect([readAmount(text), readWhole(text)]).toEqual([amount, whole]);
  });

  it("keeps only the tiers of quantity 1 or more and price above 0", () => {
    // Either bad half drops the entire row: quantity 0 and -1 fail on the first rule, price 0 on
    // the second, which leaves 3 at 55.
    expect(
      buildPriceTiers([
        { quantity: "0", price: "10" },
        { quantity: "2", price: "0" },
        { quantity: "3", price: "55" },
        { quantity: "-1", price: "5" },
      ]),
    ).toEqual([{ quantity: 3, price: 55 }]);
  });

  it("cuts the options at commas, trimmed, without empty parts", () => {
    expect(parseOptions("Rouj, , Ble ,Vèt")).toEqual(["Rouj", "Ble", "Vèt"]);
  });

  it("saves the fallbacks for unreadable numbers and drops nameless variants", () => {
    const s = editor();
    // A new product opens with one blank tier row for typing. It is left blank here, and so the
    // saved priceTiers come out empty.
    expect(s.tiers).toEqual([{ quantity: "", price: "" }]);
    // Each unreadable number takes its own fallback: 0 for both prices and the stock, but 5 for
    // the alert level.
    Object.assign(s, { name: " Diri ", price: "-5", costPrice: "", stock: "Infinity", stockAlertLevel: "" });
    s.variants = [
      { name: "Koulè", options: "Rouj, , Ble ,Vèt" },
      { name: "", options: "X" },
    ];
    const p = s.buildProduct(null);
    expect([p.name, p.price, p.costPrice, p.stock, p.stockAlertLevel, p.priceTiers, p.variants]).toEqual(["Diri", 0, 0, 0, 5, [], [{ name: "Koulè", options: ["Rouj", "Ble", "Vèt"] }]]);
  });

  it("opens a product in edit mode with its numbers as the form shows them, and keeps its category and photo", () => {
    const product = { name: "Savon", price: 20, costPrice: 12.5, stock: 3, stockAlertLevel: 2, photoUrl: "http://127.0.0.1/p.jpg", categoryId: "gone", categoryName: "Lakay", priceTiers: [{ quantity: 3, price: 55 }], variants: [{ name: "Odè", options: ["Lavand", "Sitwon"] }] };
    const s = editor({ docId: "p1", product });
    // Amounts are shown with a decimal, 20 as "20.0", while stock and quantities stay whole.
    // Options are joined with a comma and a space, which parseOptions can cut apart again.
    expect([s.price, s.costPrice, s.stock, s.stockAlertLevel, s.tiers, s.variants]).toEqual(["20.0", "12.5", "3", "2", [{ quantity: "3", price: "55.0" }], [{ name: "Odè", options: "Lavand, Sitwon" }]]);
    // The round trip must not alter the product: "20.0" returns as 20 and "55.0" as 55. No
    // categories were loaded, so the category id and name have to come from the product itself.
    const p = s.buildProduct(s.photoUrl);
    expect([p.categoryId, p.categoryName, p.photoUrl, p.price, p.priceTiers]).toEqual(["gone", "Lakay", "http://127.0.0.1/p.jpg", 20, [{ quantity: 3, price: 55 }]]);
  });
});

describe("the catalogue", () => {
  // Reaching the alert level already counts as low: 5 of 5 is low, 6 of 5 is not. A missing stock
  // counts as 0, and without a level 3 is low and 6 is not, which agrees with the editor's
  // fallback of 5.
  it.each<[JsonMap, boolean]>([
    [{}, true],
    [{ stock: 5, stockAlertLevel: 5 }, true],
    [{ stock: 6, stockAlertLevel: 5 }, false],
    [{ stock: 3 }, true],
    [{ stock: 6 }, false],
  ])("%j is low in stock: %s", (product, low) => {
    expect(isLowStock(product)).toBe(low);
  });
});
