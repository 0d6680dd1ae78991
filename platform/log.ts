/**
 * The diagnostic log. The app writes its own lines with `debugPrint`; failures of
 * asynchronous work that nobody waits for go through `reportUnhandled`, which is
 * the platform's last word on them (logged, never rethrown, never shown).
 */

export type LogSink = (level: "info" | "warn", line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === "warn") console.warn(line);
  else console.info(line);
};

let sink: LogSink = consoleSink;

/** Redirects the log, for tests; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function debugPrint(line: string): void {
  sink("info", line);
}

/** A line about something that does not work here but that the app goes on without. */
export function debugWarn(line: string): void {
  sink("warn", line);
}

/** Text of a failure as the log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export function reportUnhandled(error: unknown, context = "Unhandled failure"): void {
  sink("warn", `${context}: ${errorText(error)}`);
}

/** Leaves a promise's failure unhandled by the app: the platform logs it. */
export function unawaited(promise: Promise<unknown>, context?: string): void {
  promise.catch((error: unknown) => reportUnhandled(error, context));
}
