// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ControlBar } from "./control_bar.tsx";
import { eventBus } from "./event.ts";

/**
 * One frame is enough for both things the tests wait for: the bus delivers in microtasks, which
 * run earlier, and the button has been redrawn.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

async function tap(name: "Start" | "Pause"): Promise<void> {
  // getByRole throws when no button has this name, so each tap also checks the label shown before
  // it.
  fireEvent.click(screen.getByRole("button", { name }));
}

/** The names of the events published on the bus from now on. */
function recordEvents(): { seen: string[]; stop: () => void } {
  const seen: string[] = [];
  // The bus is shared by the whole app and outlives a test, so each caller has to run stop, or its
  // listener would go on recording.
  const subscription = eventBus.onAll().listen((event) => seen.push(event?.constructor.name ?? ""));
  return { seen, stop: () => subscription.cancel() };
}

describe("ControlBar", () => {
  afterEach(cleanup);

  it("publishes one event per tap, Start then Pause, and swaps the symbol", async () => {
    const { seen, stop } = recordEvents();
    render(<ControlBar />);
    const button = screen.getByRole("button", { name: "Start" });
    expect(button.querySelector("path")?.getAttribute("d")).toBe("M8 5v14l11-7z");

    await tap("Start");
    await act(nextFrame);
    expect(seen).toEqual(["StartEvent"]);
    const pause = screen.getByRole("button", { name: "Pause" });
    expect(pause.querySelector("path")?.getAttribute("d")).toContain("M6 19h4V5H6v14z");

    await tap("Pause");
    await act(nextFrame);
    expect(seen).toEqual(["StartEvent", "PauseEvent"]);
    expect(screen.getByRole("button", { name: "Start" })).toBeTruthy();
    stop();
  });

  it("keeps its flag across two quick taps before a redraw", async () => {
    const { seen, stop } = recordEvents();
    render(<ControlBar />);
    const button = screen.getByRole("button", { name: "Start" });
    fireEvent.click(button);
    // The second click comes before any redraw. onTap reads the isRunning field, which the first
    // click has already flipped, and not the label on the page, so it publishes PauseEvent.
    fireEvent.click(button);
    await act(nextFrame);
    expect(seen).toEqual(["StartEvent", "PauseEvent"]);
    // The same DOM element as before, so the button was updated in place and not replaced.
    expect(screen.getByRole("button", { name: "Start" })).toBe(button);
    stop();
  });

  it("lays out the bar as a 64 px green area under a 5 px gap", () => {
    render(<ControlBar />);
    const button = screen.getByRole("button", { name: "Start" });
    expect(button.style.background).toBe("rgb(56, 142, 60)");
    // The 40 px symbol plus 12 px of padding above and below: 40 + 2 * 12 = 64.
    expect(button.style.height).toBe("64px");
    expect(button.style.padding).toBe("12px");
    expect((button.parentElement as HTMLElement).style.paddingTop).toBe("5px");
    expect(button.querySelector("svg")?.getAttribute("width")).toBe("40");
  });
});
