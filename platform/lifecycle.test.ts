/*
 * Drives the lifecycle with a fake page built from plain event targets, so no browser is needed.
 * Each test changes the page's state or sends it an event, and the lifecycle answers by reading
 * the page back through the fake document. Events are dispatched synchronously, so the recorded
 * states can be compared straight after the last one.
 */
import { describe, expect, it } from "vitest";
import { AppLifecycle, type AppLifecycleState } from "./lifecycle.ts";
import { PageMicrophone } from "./microphone.ts";
import { announceSystemDialog } from "./recorder_events.ts";

class FakeDocument extends EventTarget {
  constructor(private readonly page: FakePage) {
    super();
  }
  get visibilityState(): DocumentVisibilityState {
    return this.page.visibilityState;
  }
  hasFocus(): boolean {
    return this.page.focused;
  }
}

class FakePage {
  readonly window = new EventTarget();
  readonly status = new EventTarget();
  visibilityState: DocumentVisibilityState = "visible";
  focused = true;
  readonly document = new FakeDocument(this);
  readonly microphone = new PageMicrophone({
    permissions: { query: async () => this.status as unknown as PermissionStatus },
  });

  /**
   * The field changes before the event goes out, because the listener reads it during the dispatch
   * and would otherwise find the old state.
   */
  hide(): void {
    this.visibilityState = "hidden";
    this.document.dispatchEvent(new Event("visibilitychange"));
  }
  show(): void {
    this.visibilityState = "visible";
    this.document.dispatchEvent(new Event("visibilitychange"));
  }
  blur(): void {
    this.focused = false;
    this.window.dispatchEvent(new Event("blur"));
  }
  focus(): void {
    this.focused = true;
    this.window.dispatchEvent(new Event("focus"));
  }
}

/**
 * Creating the lifecycle sets its first state without telling observers, so `seen` holds only
 * later changes.
 */
function follow(page: FakePage): { lifecycle: AppLifecycle; seen: AppLifecycleState[] } {
  const lifecycle = new AppLifecycle(page as never);
  const seen: AppLifecycleState[] = [];
  lifecycle.addObserver({ didChangeAppLifecycleState: (state) => seen.push(state) });
  lifecycle.start();
  return { lifecycle, seen };
}

describe("AppLifecycle", () => {
  it("passes through inactive and hidden to paused and back to resumed", () => {
    const page = new FakePage();
    const { seen } = follow(page);
    page.blur();
    page.hide();
    // Focus is still missing here, so the way back from paused stops at inactive until `focus()`.
    page.show();
    page.focus();
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
  });

  it("treats a system dialog as inactive while open and resumed when it closes", () => {
    const page = new FakePage();
    const { seen } = follow(page);
    announceSystemDialog(page.window, true);
    announceSystemDialog(page.window, false);
    expect(seen).toEqual(["inactive", "resumed"]);
  });

  it("treats a change of the microphone permission as a return from the settings", async () => {
    const page = new FakePage();
    const { seen } = follow(page);
    // The permission query answers through a promise, so pending microtasks run before the change
    // is sent.
    await Promise.resolve();
    await Promise.resolve();
    page.status.dispatchEvent(new Event("change"));
    expect(seen).toEqual(["inactive", "resumed"]);
  });

  it("tells removed observers nothing and stops listening on stop", () => {
    const page = new FakePage();
    const { lifecycle, seen } = follow(page);
    lifecycle.stop();
    page.hide();
    expect(seen).toEqual([]);
    // The state stays at its last value, although the page is now hidden.
    expect(lifecycle.state).toBe("resumed");
  });
});
