/*
 * Drives a recorder host through its method calls and checks that permission questions go to the
 * app's own permission, not to the page's Permissions API or a trial capture. Each test builds a
 * fresh host over fakes that share one mutable `system` record. The tests then judge the answers
 * together with that record and the spies' call counts.
 */
import { describe, expect, it, vi } from "vitest";
import { PageMicrophone } from "../platform/microphone.ts";
import { createRecorderHost, type RecorderHostEnv } from "./host.ts";

/** A host whose app has a microphone permission of its own, as in the Android shell. */
function setUp(granted: boolean) {
  const system = { granted, requests: 0 };
  // Throwing alone may not fail a test, since PromptCapture swallows a failed open; the tests
  // therefore also assert that this spy was never called.
  const getUserMedia = vi.fn(async () => {
    throw new Error("no capture expected");
  });
  const query = vi.fn(async () => ({ state: "prompt" }) as PermissionStatus);
  const env: RecorderHostEnv = {
    microphone: new PageMicrophone({
      mediaDevices: { getUserMedia },
      permissions: { query },
      systemPermission: () => ({
        check: async () => system.granted,
        request: async () => {
          system.requests++;
          // Later checks read this same record, so a request made with false turns the next check
          // to true.
          system.granted = true;
        },
      }),
    }),
    createGraph: async () => {
      throw new Error("no graph expected");
    },
    window: new EventTarget(),
    document: Object.assign(new EventTarget(), { visibilityState: "visible" as const }),
  };
  const host = createRecorderHost(env, () => {});
  const call = (method: string) => host.handle({ method, arguments: null });
  return { system, call, getUserMedia, query };
}

describe("recorder host with the app's own microphone permission", () => {
  it.each([true, false])("checkPermission answers the system's state (%s)", async (granted) => {
    const { call, query, getUserMedia } = setUp(granted);
    expect(await call("checkPermission")).toBe(granted);
    // With `granted` false, a page state of "prompt" and no earlier grant would also give false,
    // so the value alone cannot show which source answered.
    expect(query).not.toHaveBeenCalled();
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it("requestPermission asks the system, opens no capture, and the grant shows in the next check", async () => {
    const { call, system, getUserMedia } = setUp(false);
    // The reply carries no verdict; the grant is seen only through the check that follows.
    expect(await call("requestPermission")).toBeNull();
    expect(system.requests).toBe(1);
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(await call("checkPermission")).toBe(true);
  });
});
