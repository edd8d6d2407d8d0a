export * from "./change_notifier";
export * from "./hooks";
export * from "./navigator";
export * from "./navigator_host";
export * from "./screen_state";
export * from "./shared_objects";
export * from "./snack_bar";
