// The app's one way to the debug console. Callers pass the emoji-prefixed line and any details;
// identity tokens, push tokens and passwords are never handed to it.

type Level = "info" | "warn" | "error";

function write(level: Level, message: string, details: unknown[]): void {
  const sink = level === "error" ? console.error : level === "warn" ? console.warn : console.log;
  sink(message, ...details);
}

export const log = {
  info(message: string, ...details: unknown[]): void {
    write("info", message, details);
  },
  warn(message: string, ...details: unknown[]): void {
    write("warn", message, details);
  },
  error(message: string, ...details: unknown[]): void {
    write("error", message, details);
  },
};
