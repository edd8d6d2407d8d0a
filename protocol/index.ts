// What the app and the local service both speak: wire types, the order of values, the tag's form, shared texts.
// Pure data and functions, no Node or DOM APIs: both programs import it as "#protocol".
export * from "./wire";
export * from "./wire_order";
export * from "./tags";
export * from "./texts";
export * from "./receipt_texts";
export * from "./merchant_application";
