// The app's Firebase binding. Screens and services import from here, never from a Firebase package directly.
// Code of the first screens (the entry script) and of the home screen, which is fetched beside them,
// imports the modules themselves: through this file the storage client would come along.
export * from "./app";
export * from "./auth";
export * from "./errors";
export * from "./firestore";
export * from "./messaging";
export * from "./storage";
