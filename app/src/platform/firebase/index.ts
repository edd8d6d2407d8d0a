// The app's Firebase binding. Screens and services import from here, never from a Firebase package directly.
export * from "./app";
export * from "./auth";
export * from "./errors";
export * from "./firestore";
export * from "./messaging";
export * from "./storage";
