/** How a receipt is made: a sale registered on the spot, or a receipt sent to a customer who pays in the app. */
export type ReceiptMode = "sendToCustomer" | "registerSale";
export const ReceiptMode = { sendToCustomer: "sendToCustomer", registerSale: "registerSale" } as const;
