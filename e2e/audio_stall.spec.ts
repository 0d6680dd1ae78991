/**
 * Audio that cannot run, as in a browser with no sound output: every AudioContext stays
 * suspended and its resume() never settles. The app says so after Start instead of waiting in
 * silence, tries again on a tap and on the return to the page, and draws the trace once the
 * audio runs.
 */
import { backgroundAndBack, expectTraceDrawn } from "./screen.ts";
import { expect, test } from "./test.ts";

test.use({ viewport: { width: 412, height: 860 } });

const NOTICE = "Audio cannot start. Check the sound output, then tap to retry.";

declare global {
  interface Window {
    /** While true, every AudioContext is held suspended. */
    audioStuck: boolean;
    /** resume() calls made on a held context. */
    stuckResumes: number;
  }
}

/** Runs in the page before its scripts: contexts that cannot run while `audioStuck`. */
function holdAudioContexts(): void {
  window.audioStuck = true;
  window.stuckResumes = 0;
  const resume = AudioContext.prototype.resume;
  const Original = AudioContext;
  class HeldContext extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      if (window.audioStuck) void this.suspend();
    }
    override resume(): Promise<void> {
      if (!window.audioStuck) return resume.call(this);
      window.stuckResumes++;
      return new Promise(() => {});
    }
  }
  window.AudioContext = HeldContext;
}

test("audio that cannot run shows a notice after Start, and is tried again until it runs", async ({
  page,
}) => {
  await page.addInitScript(holdAudioContexts);
  await page.goto("/?ads=fail-load");
  const notice = page.getByTestId("mic-notice");
  await page.getByRole("button", { name: "Start" }).click({ timeout: 8000 });
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
  await expect(notice).toHaveText(NOTICE, { timeout: 6000 });

  // A trip to the background and back tries again, and says so again while it still cannot run.
  const resumes = await page.evaluate(() => window.stuckResumes);
  await backgroundAndBack(page);
  await expect.poll(() => page.evaluate(() => window.stuckResumes)).toBeGreaterThan(resumes);
  await expect(notice).toHaveText(NOTICE, { timeout: 6000 });

  // The sound comes back: the next tap runs the audio, the notice goes and the trace shows.
  await page.evaluate(() => {
    window.audioStuck = false;
  });
  await page.getByTestId("pitch-scroll").click();
  await expect(notice).toHaveText("");
  await expectTraceDrawn(page);
});
