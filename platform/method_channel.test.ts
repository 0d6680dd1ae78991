/*
 * Exercises both ends of a method channel: delivery order, copying of values, error replies and
 * handler replacement. Each test takes a fresh channel name, installs a handler on one end and
 * invokes from the other, then checks the reply or the rejection. Calls and replies cross through
 * real timers, so a test has to await the reply before it looks at what the handler recorded.
 */
import { describe, expect, it } from "vitest";
import {
  type MethodCall,
  MethodChannel,
  MissingPluginException,
  nativeEndOf,
  PlatformException,
} from "./method_channel.ts";

let serial = 0;
/**
 * Handlers live in a module-wide map keyed by name and outlast the test that set them, so a reused
 * name would find an earlier test's handler.
 */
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
    // Lets pending microtasks run. The handler waits behind a zero-delay timer, so it must still
    // not have run.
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
    // The handler has not run yet, but the argument was copied inside invokeMethod, so this third
    // entry must not reach it.
    argument.tuning.push("changed after the call");
    const result = await reply;
    expect(received?.arguments).toEqual({ sec: 0.1, tuning: ["E4", "B3"] });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(received?.arguments as object)).toEqual(["sec", "tuning"]);
    expect(result).toEqual(kept);
    expect(result).not.toBe(kept);
    expect(result.list).not.toBe(kept.list);
  });

  it("passes no argument as null and an absent result as null", async () => {
    const name = freshName();
    let argument: unknown = "unset";
    nativeEndOf(name).setMethodCallHandler(async (call) => {
      argument = call.arguments;
    });
    expect(await new MethodChannel(name).invokeMethod("nothing")).toBeNull();
    expect(argument).toBeNull();
  });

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
    // The catch turns the rejection into a value; a call that wrongly succeeded would yield null
    // and fail the next check.
    const failure = await new MethodChannel(name).invokeMethod("x").catch((error) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code, message });
  });

  it("rejects a result that cannot be copied", async () => {
    const name = freshName();
    // A function cannot be structurally cloned, so copying the result throws after the handler has
    // returned, and that failure becomes the error reply.
    nativeEndOf(name).setMethodCallHandler(() => ({ callback: () => 1 }));
    await expect(new MethodChannel(name).invokeMethod("x")).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it("fails a call that no handler answers, naming the method and channel", async () => {
    const name = freshName();
    const failure = await new MethodChannel(name).invokeMethod("lonely").then(
      () => null,
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(MissingPluginException);
    expect(failure?.message).toBe(`No handler for method lonely on channel ${name}`);

    nativeEndOf(name).setMethodCallHandler(() => true);
    // Null clears the slot, so the next call fails as if no handler had ever been installed.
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
    // A second instance with the same name shares the app's end, so this replaces the handler set
    // through app.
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
