/**
 * The engine suites' `test`: `app` is a page in a new session of the project's engine (a fresh
 * profile each test: no service worker, no permission, no cache carried over), closed after
 * the test, and the test fails on any error the page reported meanwhile (console error,
 * uncaught error, unhandled rejection, content-policy violation).
 */
import { test as base, expect } from "@playwright/test";
import type { EngineName, EnginePage } from "./engine_page.ts";
import { type GeckoOptions, launchGecko } from "./gecko.ts";
import { launchWebKit } from "./webkit.ts";

/** The ports of this run's own servers, beside the test server's (E2E_PORT + 1). */
export const PORTS = (() => {
  const base = Number(process.env.E2E_PORT ?? 4174);
  return {
    server: base + 1,
    webkitDriver: base + 2,
    gate: { webkit: base + 3, gecko: base + 4 },
    geckoDriver: base + 5,
    geckoSilentDriver: base + 6,
  };
})();

/** The project's option: which engine its tests run in. */
export interface EngineOption {
  engine: EngineName;
}

interface EngineFixtures extends EngineOption {
  /** Opens a page in a new session of the engine; the test's `app` is one. */
  launch: (options?: Pick<GeckoOptions, "soundServer">) => Promise<EnginePage>;
  app: EnginePage;
}

export const test = base.extend<EngineFixtures>({
  engine: ["webkit", { option: true }],
  launch: async ({ engine, baseURL }, use) => {
    const pages: EnginePage[] = [];
    await use(async (options) => {
      if (!baseURL) throw new Error("no baseURL");
      const silent = options?.soundServer === false;
      const page =
        engine === "webkit"
          ? await launchWebKit(baseURL, PORTS.webkitDriver)
          : await launchGecko(baseURL, {
              ...options,
              port: silent ? PORTS.geckoSilentDriver : PORTS.geckoDriver,
            });
      pages.push(page);
      return page;
    });
    for (const page of pages) {
      const errors = await page.takeErrors().catch((error) => [`errors unreadable: ${error}`]);
      await page.close();
      expect(errors, `errors reported in ${page.engine}`).toEqual([]);
    }
  },
  app: async ({ launch }, use) => {
    await use(await launch());
  },
});

export { expect };
