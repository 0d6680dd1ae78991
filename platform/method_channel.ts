/**
 * Named method channels between the app and its native components.
 *
 * A channel has two ends under one name: the app's end (`MethodChannel`) and the
 * native end (`nativeEndOf(name)`). Each end invokes methods on the other and
 * installs at most one handler for the calls that the other end makes. Every
 * call and every reply is delivered as a task of its own, never during the
 * invoking code, and its value crosses by a structured copy, so neither side
 * ever holds a reference to the other's objects.
 *
 * A handler answers with its (possibly asynchronous) return value. A handler
 * that throws a `PlatformException` answers with that code and message; any
 * other failure answers with code "error" and the failure's text. A call that
 * finds no handler on the other end fails with a `MissingPluginException`.
 */

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Answers one call from the other end: the value returned (or resolved) is the reply. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** An error reply: a short machine-readable code and a human-readable message. */
export class PlatformException extends Error {
  override readonly name = "PlatformException";
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? "");
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** The other end of the channel has no handler installed. */
export class MissingPluginException extends Error {
  override readonly name = "MissingPluginException";
}

type Side = "app" | "native";

interface ChannelEnds {
  app: MethodCallHandler | null;
  native: MethodCallHandler | null;
}

const channels = new Map<string, ChannelEnds>();

function endsOf(name: string): ChannelEnds {
  let ends = channels.get(name);
  if (!ends) {
    ends = { app: null, native: null };
    channels.set(name, ends);
  }
  return ends;
}

/** Runs `step` as a task of its own, after the current task and its microtasks. */
function nextTask(step: () => void): void {
  setTimeout(step, 0);
}

function replyOfFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) {
    return new PlatformException(error.code, error.message, structuredCopy(error.details));
  }
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException("error", message);
}

const SELF_COPYING = new Set(["undefined", "boolean", "number", "bigint", "string"]);

/** A structured copy; null and the other plain primitives are their own copies. */
function structuredCopy<T>(value: T): T {
  if (value === null || SELF_COPYING.has(typeof value)) return value;
  return structuredClone(value);
}

function invoke(name: string, from: Side, method: string, argument: unknown): Promise<unknown> {
  // Copied now: what the caller does to its objects after the call is not seen.
  const call: MethodCall = { method, arguments: structuredCopy(argument ?? null) };
  const target: Side = from === "app" ? "native" : "app";
  return new Promise((resolve, reject) => {
    nextTask(() => {
      const handler = endsOf(name)[target];
      if (!handler) {
        nextTask(() =>
          reject(new MissingPluginException(`No handler for method ${method} on channel ${name}`)),
        );
        return;
      }
      let answer: Promise<unknown>;
      try {
        answer = Promise.resolve(handler(call));
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer
        .then((result) => structuredCopy(result ?? null))
        .then(
          (result) => nextTask(() => resolve(result)),
          (error: unknown) => {
            const reply = replyOfFailure(error);
            nextTask(() => reject(reply));
          },
        );
    });
  });
}

abstract class ChannelEnd {
  constructor(
    readonly name: string,
    private readonly side: Side,
  ) {}

  /** Calls `method` on the other end; resolves with its reply or rejects with its error. */
  invokeMethod<T = unknown>(method: string, argument?: unknown): Promise<T> {
    return invoke(this.name, this.side, method, argument) as Promise<T>;
  }

  /** Installs the one handler of calls from the other end, replacing any earlier one. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    endsOf(this.name)[this.side] = handler;
  }
}

/** The app's end of the channel `name`. All instances with one name share one end. */
export class MethodChannel extends ChannelEnd {
  constructor(name: string) {
    super(name, "app");
  }
}

/** The native component's end of the channel `name`. */
export class NativeMethodChannel extends ChannelEnd {
  constructor(name: string) {
    super(name, "native");
  }
}

export function nativeEndOf(name: string): NativeMethodChannel {
  return new NativeMethodChannel(name);
}
