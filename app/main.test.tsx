// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { NavigatorState } from "../platform/ui/navigator.tsx";
import { _MyHomePageState, SPLASH_DELAY_MS } from "./main.tsx";

function splash() {
  const navigator = new NavigatorState(() => null);
  const replace = vi.spyOn(navigator, "pushReplacement");
  let scheduled: { action: () => void; delayMs: number } | null = null;
  // Keeps the action instead of starting a timer, so a test decides when the delay ends.
  const state = new _MyHomePageState(navigator, (action, delayMs) => {
    scheduled = { action, delayMs };
  });
  state.attach(() => {});
  const runDelay = () => scheduled?.action();
  return { state, navigator, replace, scheduled: () => scheduled, runDelay };
}

describe("splash", () => {
  it("replaces itself by the home page 2500 ms after its state is created", () => {
    const { navigator, replace, scheduled, runDelay } = splash();
    expect(scheduled()?.delayMs).toBe(SPLASH_DELAY_MS);
    expect(replace).not.toHaveBeenCalled();
    runDelay();
    expect(replace).toHaveBeenCalledOnce();
    // The spy still calls the real `pushReplacement`, so a depth of 1 shows that the splash was
    // replaced and not covered by a second page.
    expect(navigator.depth).toBe(1);
  });

  it("navigates nowhere when its state was disposed before the delay ran out", () => {
    const { state, replace, runDelay } = splash();
    state.detach();
    // The delay is not cancelled by disposal; the action still runs and has to stop at its own
    // `mounted` check.
    expect(() => runDelay()).not.toThrow();
    expect(replace).not.toHaveBeenCalled();
  });
});
