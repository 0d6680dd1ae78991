/**
 * Firefox with no sound server (a headless machine, a desktop whose audio service is down),
 * run in the Gecko project alone: its AudioContext never runs. The app says so within seconds
 * of Start instead of waiting in silence. With the sound server the same steps draw the trace
 * (first_run.engine.ts).
 */
import { expectShown, PAUSE, START } from "./screen.ts";
import { expect, test } from "./test.ts";

const NOTICE = "Audio cannot start. Check the sound output, then tap to retry.";

test("with no sound server, a notice within 6 s of Start", async ({ launch }) => {
  const app = await launch({ soundServer: false });
  await app.goto("/?ads=fail-load");
  await expectShown(app, START, 8000);
  await app.click(START);
  const started = Date.now();
  await expectShown(app, PAUSE);
  await expect
    .poll(
      () => app.evaluate(() => document.querySelector("[data-testid=mic-notice]")?.textContent),
      { timeout: 6000 - (Date.now() - started) },
    )
    .toBe(NOTICE);
});
