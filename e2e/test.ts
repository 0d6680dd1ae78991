/**
 * The browser tests' `test`: every page fails its test on any console error,
 * uncaught exception or content-policy violation.
 */
import { test as base, expect } from "@playwright/test";

export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      page.on("pageerror", (error) => errors.push(`uncaught: ${error.message}`));
      await page.addInitScript(reportPolicyViolations);
      await use(errors);
      expect(errors, "console errors").toEqual([]);
    },
    { auto: true },
  ],
});

/** Runs in the page: writes every content-policy violation to the console as an error. */
export function reportPolicyViolations(): void {
  document.addEventListener("securitypolicyviolation", (event) => {
    console.error(
      `content policy violation: ${event.violatedDirective} blocked ${event.blockedURI || "inline"}`,
    );
  });
}

export { expect };
