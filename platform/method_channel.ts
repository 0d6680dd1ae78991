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
 * Every call settles, and every failure reaches its caller as a rejection: an
 * argument that cannot be copied ("unsendable_argument"), a result that cannot
 * ("unsendable_result"), an error reply whose details cannot (sent without
 * them, its message saying so).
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

const SELF_COPYING = new Set(["undefined", "boolean", "number", "bigint", "string"]);

/** A structured copy; null and the other plain primitives are their own copies. */
function structuredCopy<T>(value: T): T {
  if (value === null || SELF_COPYING.has(typeof value)) return value;
  return structuredClone(value);
}

/** The text of a failure, for a message; never throws, whatever was thrown. */
function failureText(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return "A failure that cannot be shown as text";
  }
}

/**
 * The error reply of a handler's failure. Never throws: details that cannot be copied are left
 * out, and the message says so.
 */
function replyOfFailure(error: unknown): PlatformException {
  if (!(error instanceof PlatformException)) {
    return new PlatformException("error", failureText(error));
  }
  try {
    return new PlatformException(error.code, error.message, structuredCopy(error.details));
  } catch (copyFailure) {
    return new PlatformException(
      error.code,
      `${error.message} (its details were not sent: they cannot be copied: ${failureText(copyFailure)})`,
    );
  }
}

/**
 * The handler's answer to `call`, copied for the other end. Whatever the handler does (throws at
 * once, returns a plain value, a promise, a broken thenable), this settles, and it rejects only
 * with a `PlatformException`.
 */
async function answerOf(handler: MethodCallHandler, call: MethodCall, where: string) {
  let result: unknown;
  try {
    result = await handler(call);
  } catch (error) {
    throw replyOfFailure(error);
  }
  try {
    return structuredCopy(result ?? null);
  } catch (error) {
    throw new PlatformException(
      "unsendable_result",
      `The result of ${where} cannot be sent: ${failureText(error)}`,
    );
  }
}

/**
 * Sends one call to the other end. Every failure, the argument's copy included, reaches the
 * caller as a rejection of the returned promise, in a later task like a reply.
 */
function invoke(name: string, from: Side, method: string, argument: unknown): Promise<unknown> {
  const target: Side = from === "app" ? "native" : "app";
  const where = `${method} on channel ${name}`;
  return new Promise((resolve, reject) => {
    let call: MethodCall;
    try {
      // Copied now: what the caller does to its objects after the call is not seen.
      call = { method, arguments: structuredCopy(argument ?? null) };
    } catch (error) {
      const failure = new PlatformException(
        "unsendable_argument",
        `The argument of ${where} cannot be sent: ${failureText(error)}`,
      );
      nextTask(() => reject(failure));
      return;
    }
    nextTask(() => {
      const handler = endsOf(name)[target];
      if (!handler) {
        nextTask(() => reject(new MissingPluginException(`No handler for method ${where}`)));
        return;
      }
      answerOf(handler, call, where).then(
        (result) => nextTask(() => resolve(result)),
        (reply: unknown) => nextTask(() => reject(reply)),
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
