// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageMicrophone } from "./microphone.ts";
import { CAPTURE_GRANTED_EVENT, SYSTEM_DIALOG_EVENT } from "./recorder_events.ts";
import {
  BLOCKED_TITLE,
  INSECURE_TITLE,
  NO_MICROPHONE_TITLE,
  SettingsOpener,
} from "./settings_opener.ts";

/** A permission status whose state the test changes, firing "change" as a browser does. */
class FakeStatus extends EventTarget {
  /**
   * Adds minus removes. Calls are counted, even a repeated add that EventTarget would ignore, so
   * zero at the end means that each add was matched by a remove.
   */
  listenerCount = 0;
  constructor(public state: PermissionState) {
    super();
  }
  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null) {
    this.listenerCount++;
    super.addEventListener(type, listener);
  }
  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null) {
    this.listenerCount--;
    super.removeEventListener(type, listener);
  }
  set(state: PermissionState): void {
    // The state changes before the event is sent, so a listener that reads it while handling the
    // change sees the new value.
    this.state = state;
    this.dispatchEvent(new Event("change"));
  }
}

/** An opener over fakes; `inputs` lists the audio inputs (none listed: a capture finds none). */
function opener(state: PermissionState, grant: boolean, secure = true, inputs?: string[]) {
  // Every permission query returns this one object, so a later set reaches whatever listener the
  // opener added.
  const status = new FakeStatus(state);
  const dialogs: boolean[] = [];
  // Keeps the flags in the order they were sent: [true, false] is a dialog that opened and then
  // closed, [true] one that is still up.
  window.addEventListener(SYSTEM_DIALOG_EVENT, (event) =>
    dialogs.push((event as CustomEvent<{ open: boolean }>).detail.open),
  );
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => {
    // Checked before grant, so an empty list finds no device even where access would be given.
    // With inputs left out the comparison is false and grant alone decides.
    if (inputs?.length === 0) throw new DOMException("Requested device not found", "NotFoundError");
    if (!grant) throw new DOMException("denied", "NotAllowedError");
    // Each getTracks call builds a new track around the same spy, so stop counts the calls
    // whichever track object was used.
    return { getTracks: () => [{ stop }] } as unknown as MediaStream;
  });
  const settings = new SettingsOpener({
    window,
    secure,
    document,
    microphone: new PageMicrophone({
      permissions: { query: async () => status as unknown as PermissionStatus },
      mediaDevices: {
        getUserMedia,
        enumerateDevices: inputs
          ? async () =>
              inputs.map((deviceId) => ({ deviceId, kind: "audioinput" }) as MediaDeviceInfo)
          : undefined,
      },
    }),
  });
  return { settings, dialogs, getUserMedia, stop, status };
}

/**
 * It bubbles, so a key sent to the focused button also reaches a handler on an element around it,
 * and it is cancelable, so that defaultPrevented can turn true.
 */
const keydown = (key: string) =>
  new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });

describe("SettingsOpener", () => {
  afterEach(() => {
    // Some tests end with the sheet still up; left in place, it would be found by the next test's
    // query for a dialog.
    document.body.innerHTML = "";
  });

  it("asks again where the browser can still prompt, and stops a capture nobody claims", async () => {
    const { settings, dialogs, getUserMedia, stop } = opener("prompt", true);
    await settings.openAppSettings();
    expect(getUserMedia).toHaveBeenCalledOnce();
    // No listener claims the offered stream, so the opener must stop it, or the microphone would
    // stay in use.
    expect(stop).toHaveBeenCalledOnce();
    expect(dialogs).toEqual([true, false]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it("hands the granted capture to whoever claims it, before the dialog closes", async () => {
    const { settings, dialogs, stop } = opener("prompt", true);
    const offered: { stream: MediaStream; dialogs: boolean[] }[] = [];
    const claim = (event: Event) => {
      // This is the claim itself: it makes dispatchEvent return false, which offerCapture turns
      // into true.
      event.preventDefault();
      const { stream } = (event as CustomEvent<{ stream: MediaStream }>).detail;
      // A copy of the flags as they stand at the offer, because the array goes on growing when the
      // dialog closes.
      offered.push({ stream, dialogs: [...dialogs] });
    };
    window.addEventListener(CAPTURE_GRANTED_EVENT, claim);
    try {
      await settings.openAppSettings();
    } finally {
      // The window is shared by the tests, so a claim left on it would keep later captures from
      // being stopped.
      window.removeEventListener(CAPTURE_GRANTED_EVENT, claim);
    }
    expect(offered).toHaveLength(1);
    // Open but not yet closed: the recorder has its stream before the page is told that the dialog
    // is gone.
    expect(offered[0].dialogs).toEqual([true]);
    expect(stop).not.toHaveBeenCalled();
  });

  it("closes the blocked sheet by itself once the permission turns to granted", async () => {
    const { settings, dialogs, status } = opener("denied", false);
    await settings.openAppSettings();
    // The opener may start to listen after its promise has resolved; a change fired before that
    // would be heard by nobody.
    await vi.waitFor(() => expect(status.listenerCount).toBe(1));
    // A change alone does not close the sheet: going from denied to prompt still leaves the
    // microphone without access.
    status.set("prompt");
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    status.set("granted");
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(dialogs).toEqual([true, false]);
    expect(status.listenerCount).toBe(0);
  });

  it("shows the browser's steps where the microphone is blocked, until Done", async () => {
    const { settings, dialogs, getUserMedia } = opener("denied", false);
    await settings.openAppSettings();
    // A denied permission goes straight to the steps, without a capture request.
    expect(getUserMedia).not.toHaveBeenCalled();
    const sheet = document.querySelector('[role="dialog"]');
    expect(sheet?.getAttribute("aria-label")).toBe(BLOCKED_TITLE);
    expect(sheet?.textContent).toContain("Set Microphone to Allow.");
    // The promise resolves while the sheet is up, so awaiting openAppSettings does not mean that
    // the user is done.
    expect(dialogs).toEqual([true]);
    sheet?.querySelector("button")?.click();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(dialogs).toEqual([true, false]);
  });

  it("takes the focus into the sheet, keeps it there, and gives it back when the sheet closes", async () => {
    const { settings } = opener("denied", false);
    // Stands for the control that had the focus before, to which each closing must return it.
    const setting = document.createElement("button");
    setting.textContent = "Setting";
    document.body.append(setting);
    setting.focus();
    // Two ways to close, by key and by button, each after an opening of its own; the second pass
    // also shows that a closed sheet can be opened again. Both act on the focused element, so they
    // work only if the focus is in the sheet.
    for (const close of [
      () => document.activeElement?.dispatchEvent(keydown("Escape")),
      () => (document.activeElement as HTMLElement).click(),
    ]) {
      await settings.openAppSettings();
      const done = document.querySelector('[role="dialog"] button');
      expect(done?.textContent).toBe("Done");
      expect(document.activeElement).toBe(done);
      const tab = keydown("Tab");
      done?.dispatchEvent(tab);
      // jsdom does not move the focus on a dispatched Tab, so the prevented default is the real
      // evidence that the sheet holds it.
      expect(tab.defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(done);
      close();
      expect(document.querySelector('[role="dialog"]')).toBeNull();
      expect(document.activeElement).toBe(setting);
    }
  });

  it("falls back to the steps when asking again is refused", async () => {
    // The state still says prompt, but the request rejects with NotAllowedError, so the refusal is
    // learned from the capture and not from the status.
    const { settings } = opener("prompt", false);
    await settings.openAppSettings();
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
  });

  // In the first row the capture itself fails with NotFoundError. In the other two the permission
  // is already denied, and the listed inputs decide: none gives the missing microphone title, one
  // entry gives the blocked title.
  it.each<[string, PermissionState, string[], string, string]>([
    ["a capture finds no device", "prompt", [], NO_MICROPHONE_TITLE, "Connect a microphone"],
    ["blocked, with no input listed", "denied", [], NO_MICROPHONE_TITLE, "Connect a microphone"],
    [
      "blocked, with an input listed",
      "denied",
      ["mic-1"],
      BLOCKED_TITLE,
      "Set Microphone to Allow.",
    ],
  ])(
    "where %s (permission %s, inputs %j), the sheet is %s",
    async (_, state, inputs, title, step) => {
      // Grant is true in every row, so no sheet here comes from a refused capture request.
      const { settings } = opener(state, true, true, inputs);
      await settings.openAppSettings();
      const sheet = document.querySelector('[role="dialog"]');
      expect(sheet?.getAttribute("aria-label")).toBe(title);
      expect(sheet?.textContent).toContain(step);
    },
  );

  it("says the page must be secure where it is not, and asks nothing", async () => {
    // The permission could be asked for and would be granted, so the insecure page alone must lead
    // to this sheet.
    const { settings, getUserMedia } = opener("prompt", true, false);
    await settings.openAppSettings();
    expect(getUserMedia).not.toHaveBeenCalled();
    const sheet = document.querySelector('[role="dialog"]');
    expect(sheet?.getAttribute("aria-label")).toBe(INSECURE_TITLE);
    expect(sheet?.textContent).toContain("https://");
  });
});
