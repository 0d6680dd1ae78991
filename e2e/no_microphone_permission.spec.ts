/**
 * No input device and the permission never asked (the browser answers no prompt here, so the
 * permission stays "prompt"): the permission screen, whose "Setting" must not send the user
 * hunting for a permission when there is nothing to allow. The probe (mic_probe.ts) makes
 * every capture fail as a browser does when it has no input device, until the test plugs one in.
 */
import { installMicProbe } from "./mic_probe.ts";
import { expect, test } from "./test.ts";

const PERMISSION_TEXT = "Microphoone permission is required to pick up sound!";

test('no device and no permission: the permission screen, whose "Setting" sheet says no microphone was found', async ({
  page,
}) => {
  await installMicProbe(page, { noDevice: true });
  await page.goto("/?ads=fail-load");
  const setting = page.getByRole("button", { name: "Setting" });
  await setting.click({ timeout: 8000 });
  await expect(page.getByText(PERMISSION_TEXT, { exact: true })).toBeVisible();
  const sheet = page.getByRole("dialog", { name: "No microphone found" });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText("Connect a microphone");
  const permission = () =>
    page.evaluate(
      async () =>
        (await navigator.permissions.query({ name: "microphone" as PermissionName })).state,
    );
  expect(await permission()).toBe("prompt");

  // Once a microphone is there, "Setting" is about the permission again (refused here).
  await sheet.getByRole("button", { name: "Done" }).click();
  await page.evaluate(() => window.micProbe.plugIn());
  await setting.click();
  await expect(page.getByRole("dialog", { name: "Allow the microphone" })).toBeVisible();
});
