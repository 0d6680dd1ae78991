/*
 * Both ends of a channel are driven in one process: a test installs a handler on one end, invokes
 * from the other and checks what arrives. Handlers live in a registry that outlasts a test, so
 * each test takes a fresh channel name. The first suite covers delivery order, copying, error
 * replies and handler replacement. The second runs a table of failures and one plain result
 * through `outcomeOf`, which turns a call's end into a comparable value, and also collects
 * unhandled rejections, so that a failure must reach the caller and nowhere else.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type MethodCall,
  MethodChannel,
  MissingPluginException,
  nativeEndOf,
  PlatformException,
} from "./method_channel.ts";

/**
 * Counts up for the whole file. A reused name would still find the handler an earlier test
 * installed, and the test of a call without a handler would then get a reply.
 */
let serial = 0;
const freshName = () => `test.tessivo/channel${++serial}`;

describe("MethodChannel", () => {
  it("delivers a call and its reply in later tasks, never during the call", async () => {
    const name = freshName();
    const order: string[] = [];
    nativeEndOf(name).setMethodCallHandler((call) => {
      order.push(`handler ${call.method}`);
      return "pong";
    });
    const reply = new MethodChannel(name).invokeMethod<string>("ping");
    order.push("invoker returned");
    // One turn of the microtask queue. The handler is started by a timer, so it cannot have run by
    // the next line; a delivery by microtask could put "handler ping" before "microtasks ran".
    await Promise.resolve();
    order.push("microtasks ran");
    expect(await reply).toBe("pong");
    expect(order).toEqual(["invoker returned", "microtasks ran", "handler ping"]);
  });

  it("copies arguments and results, so neither side shares the other's objects", async () => {
    const name = freshName();
    const kept = { list: [1, 2] };
    let received: MethodCall | undefined;
    nativeEndOf(name).setMethodCallHandler((call) => {
      received = call;
      return kept;
    });
    const argument = { sec: 0.1, tuning: ["E4", "B3"] };
    const reply = new MethodChannel(name).invokeMethod<typeof kept>("echo", argument);
    // The argument is copied while `invokeMethod` runs, before the handler's task, so this third
    // string must not show up in what the handler received.
    argument.tuning.push("changed after the call");
    const result = await reply;
    expect(received?.arguments).toEqual({ sec: 0.1, tuning: ["E4", "B3"] });
    expect(Object.keys(received?.arguments as object)).toEqual(["sec", "tuning"]);
    expect(result).toEqual(kept);
    expect(result).not.toBe(kept);
    // A shallow copy would pass the check above and still share the inner array; this one requires
    // the copy to be deep.
    expect(result.list).not.toBe(kept.list);
  });

  it("passes no argument as null and an absent result as null", async () => {
    const name = freshName();
    // Starts as neither null nor undefined, so the check below also proves that the handler ran
    // and was given null.
    let argument: unknown = "unset";
    nativeEndOf(name).setMethodCallHandler(async (call) => {
      argument = call.arguments;
    });
    expect(await new MethodChannel(name).invokeMethod("nothing")).toBeNull();
    expect(argument).toBeNull();
  });

  // Only a PlatformException keeps its own code. Other failures get "error" and their text: an
  // Error gives its message without the class name, so the TypeError row expects "Unknown method:
  // foo" alone.
  it.each([
    [
      "a PlatformException",
      new PlatformException("busy", "Device in use"),
      "busy",
      "Device in use",
    ],
    ["an Error", new TypeError("Unknown method: foo"), "error", "Unknown method: foo"],
    ["a string", "plain text", "error", "plain text"],
  ])("turns %s thrown by a handler into an error reply", async (_, thrown, code, message) => {
    const name = freshName();
    nativeEndOf(name).setMethodCallHandler(async () => {
      throw thrown;
    });
    const failure = await new MethodChannel(name).invokeMethod("x").catch((error) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code, message });
  });

  it("fails a call that no handler answers, naming the method and channel", async () => {
    const name = freshName();
    // A call that wrongly succeeds becomes null here, which fails the instance check below.
    const failure = await new MethodChannel(name).invokeMethod("lonely").then(
      () => null,
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(MissingPluginException);
    expect(failure?.message).toBe(`No handler for method lonely on channel ${name}`);

    // Installing and then clearing must leave the end as if it had never had a handler.
    nativeEndOf(name).setMethodCallHandler(() => true);
    nativeEndOf(name).setMethodCallHandler(null);
    await expect(new MethodChannel(name).invokeMethod("removed")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it("runs calls from the native end on the app's handler, the latest one installed", async () => {
    const name = freshName();
    const app = new MethodChannel(name);
    const seen: string[] = [];
    app.setMethodCallHandler(() => seen.push("first"));
    // A second object with the same name writes to the same end, so it replaces the handler
    // installed through `app`.
    new MethodChannel(name).setMethodCallHandler((call) => {
      seen.push(`second ${JSON.stringify(call.arguments)}`);
      return null;
    });
    await nativeEndOf(name).invokeMethod("update", [1, 440.5]);
    expect(seen).toEqual(["second [1,440.5]"]);
    // The two ends of one name are separate: the app's handler does not answer the app.
    await expect(app.invokeMethod("update")).rejects.toBeInstanceOf(MissingPluginException);
  });
});

/** What a call came to: its reply, its failure, or nothing within a generous bound. */
type Outcome =
  | { resolved: unknown }
  | { rejected: { name: string; code?: string; message: string } }
  | "pending";

/**
 * Must outlast the chained zero-delay timers that a call and its reply take, or a slow but correct
 * call would count as pending.
 */
const PENDING_BOUND_MS = 200;

/** Invokes `method` and reports how the call ended; a synchronous throw fails the test. */
function outcomeOf(invoke: () => Promise<unknown>): Promise<Outcome> {
  // Both endings become plain values, so this promise fulfils even when the call fails, and the
  // table can compare name, code and message with `toEqual`.
  const settled = invoke().then(
    (resolved): Outcome => ({ resolved }),
    (error: PlatformException): Outcome => ({
      rejected: { name: error.name, code: error.code, message: error.message },
    }),
  );
  const bound = new Promise<Outcome>((resolve) =>
    setTimeout(() => resolve("pending"), PENDING_BOUND_MS),
  );
  return Promise.race([settled, bound]);
}

/** A value structuredClone refuses: a function inside. */
const uncopyable = () => ({ callback: () => 1 });
/** A value whose text form itself throws. */
const textless = () => Object.create(null) as object;

describe("MethodChannel: every failure reaches the caller", () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    // Emptied in place, because the listener pushes to this same array.
    unhandled.length = 0;
    process.on("unhandledRejection", onUnhandled);
  });
  afterEach(() => {
    process.off("unhandledRejection", onUnhandled);
  });

  it.each<{
    case: string;
    argument?: () => unknown;
    handler: (call: MethodCall) => unknown;
    outcome: Outcome;
  }>([
    {
      case: "an argument that cannot be copied",
      argument: uncopyable,
      // The copy fails before any task for the handler is scheduled; were it reached, this text
      // would appear as a resolved outcome.
      handler: () => "never called",
      outcome: {
        rejected: {
          name: "PlatformException",
          code: "unsendable_argument",
          message: expect.stringMatching(/^The argument of m on channel \S+ cannot be sent: /),
        },
      },
    },
    {
      case: "a result that cannot be copied",
      handler: uncopyable,
      outcome: {
        rejected: {
          name: "PlatformException",
          code: "unsendable_result",
          message: expect.stringMatching(/^The result of m on channel \S+ cannot be sent: /),
        },
      },
    },
    {
      case: "an error reply whose details cannot be copied",
      // The code survives and the original message stays at the front; only the details are
      // dropped, with a note appended.
      handler: async () => {
        throw new PlatformException("no_device", "No microphone found", uncopyable());
      },
      outcome: {
        rejected: {
          name: "PlatformException",
          code: "no_device",
          message: expect.stringMatching(
            /^No microphone found \(its details were not sent: they cannot be copied: .+\)$/,
          ),
        },
      },
    },
    {
      case: "a handler that throws synchronously",
      handler: () => {
        throw new RangeError("thrown at once");
      },
      outcome: {
        rejected: { name: "PlatformException", code: "error", message: "thrown at once" },
      },
    },
    {
      case: "a failure whose text cannot be made",
      handler: () => {
        // An object without a prototype has no `toString`, so `String()` throws on it and the
        // fixed fallback text is used.
        throw textless();
      },
      outcome: {
        rejected: {
          name: "PlatformException",
          code: "error",
          message: "A failure that cannot be shown as text",
        },
      },
    },
    {
      case: "a thenable whose then throws",
      // Awaiting the handler's result calls `then`, and what it throws becomes an ordinary
      // rejection, answered like any other Error.
      handler: () => ({
        // biome-ignore lint/suspicious/noThenProperty: the case is a broken thenable
        then() {
          throw new Error("broken then");
        },
      }),
      outcome: { rejected: { name: "PlatformException", code: "error", message: "broken then" } },
    },
    {
      case: "a handler that returns a plain value, not a promise",
      handler: () => [1, 2],
      outcome: { resolved: [1, 2] },
    },
  ])("$case: settled, no unhandled rejection", async (row) => {
    const name = freshName();
    nativeEndOf(name).setMethodCallHandler(row.handler);
    // Rows without an `argument` send undefined, which crosses as null.
    const outcome = await outcomeOf(() =>
      new MethodChannel(name).invokeMethod("m", row.argument?.()),
    );
    // Unhandled rejections are reported after a turn of the loop.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(outcome).toEqual(row.outcome);
    expect(unhandled).toEqual([]);
  });
});
