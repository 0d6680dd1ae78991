/*
 * Checks the built app as an installed, offline-capable page: it starts and traces without a
 * network, is served with its security headers, enforces its content policy and meets the
 * browser's install criteria. The offline and install tests both wait for the service worker to
 * control the page before going on. Tests that provoke console errors on purpose check the
 * `consoleErrors` array and then empty it in place. `directives` turns policy text into a map, so
 * that header and page can be compared whatever the order of their directives.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.ts";
import { pitchY, traceRows } from "./screen.ts";
import { expect, test } from "./test.ts";

test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });

/** Waits until the service worker has installed (precached) and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  // The controller stays null on a first visit until a worker takes over the page, so this is
  // polled rather than read once.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
}

/** Waits until the trace shows at A4's height in the scroll view, within 4 px. */
async function expectTraceAtA4(page: Page): Promise<void> {
  const scroll = page.getByTestId("pitch-scroll");
  const view = await scroll.boundingBox();
  if (!view) throw new Error("no scroll view");
  const contentHeight = 8 * 412;
  await expect
    .poll(
      async () => {
        const rows = await traceRows(page, { x: 0, y: view.y, width: 330, height: view.height });
        // Infinity is never below the limit, so the poll goes on until there is a trace to
        // measure.
        if (rows.length === 0) return Number.POSITIVE_INFINITY;
        // The scroll offset turns the pitch's place in the content into a page coordinate,
        // comparable with the rows read from the screen.
        const offset = await scroll.evaluate((element) => element.scrollTop);
        const median = rows[Math.floor(rows.length / 2)];
        return Math.abs(median - (view.y + pitchY(contentHeight, 4) - offset));
      },
      { timeout: 3000 },
    )
    .toBeLessThan(4);
}

test("after one visit the app starts, records and traces with the network gone", async ({
  page,
  context,
  consoleErrors,
}) => {
  await page.goto("/");
  await waitForServiceWorker(page);
  // Only after the worker controls the page; cut off sooner, the reload below could have nothing
  // to answer it.
  await context.setOffline(true);
  // The network is gone: what the service worker did not precache cannot load.
  const fetched = await page.evaluate(() =>
    fetch("/not-precached.txt").then(
      () => "loaded",
      () => "failed",
    ),
  );
  expect(fetched).toBe("failed");
  expect(consoleErrors).toEqual(["Failed to load resource: net::ERR_INTERNET_DISCONNECTED"]);
  // Emptied in place, since the fixture holds this same array; the expected error is gone and
  // later ones still show up.
  consoleErrors.splice(0);

  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page.locator('img[src*="welcome"]')).toBeVisible();
  // An image that failed to load can still be visible as a box, but its natural width is 0.
  expect(
    await page.locator('img[src*="welcome"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  const start = page.getByRole("button", { name: "Start" });
  await expect(start).toBeVisible({ timeout: 6000 });
  await expect(page.getByTestId("banner-slot")).toBeVisible();
  await start.click();
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
  await expectTraceAtA4(page);
});

test("serves the page with the security headers and the built page carries the policy", async ({
  request,
}) => {
  const response = await request.get("/");
  expect(response.ok()).toBe(true);
  const headers = response.headers();
  const policy = directives(headers["content-security-policy"] ?? "");
  // Directives beyond these are allowed, but each one listed must have exactly these sources, in
  // this order.
  expect(policy).toMatchObject({
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "worker-src": ["'self'"],
    "connect-src": ["'self'"],
    "img-src": ["'self'", "data:"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "frame-ancestors": ["'none'"],
  });
  expect(headers["content-security-policy"]).not.toMatch(/unsafe-eval/);
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("no-referrer");
  expect(headers["permissions-policy"]).toBe("microphone=(self), screen-wake-lock=(self)");

  // The same policy in the page, less what a meta tag cannot carry, ahead of every script.
  const html = await response.text();
  const meta = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/);
  // The attribute holds its apostrophes as entities: `&#39;self&#39;` becomes `'self'` again. If
  // the tag is missing the result is an empty map, which fails the comparison below.
  const inPage = directives((meta?.[1] ?? "").replaceAll("&#39;", "'"));
  // Browsers ignore frame-ancestors in a meta tag, so it is left out before comparing.
  const { "frame-ancestors": _, ...rest } = policy;
  expect(inPage).toEqual(rest);
  // A policy in a meta tag does not govern scripts that come before it.
  expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.indexOf("<script"));

  // The same headers for static hosts that read a _headers file, for every path.
  const [path, ...lines] = (await (await request.get("/_headers")).text()).trim().split("\n");
  expect(path).toBe("/*");
  // The captured group keeps the value whole: only the first colon followed by a space splits the
  // line, so a later `data:` stays in it, and the slice drops the empty tail. Names are put in
  // lower case to match the keys of `headers`.
  const listed = Object.fromEntries(
    lines
      .map((line) =>
        line
          .trim()
          .split(/: (.*)/)
          .slice(0, 2),
      )
      .map(([k, v]) => [k.toLowerCase(), v]),
  );
  for (const name of Object.keys(listed)) expect(listed[name], name).toBe(headers[name]);
  // The loop above compares only what is listed, so the exact set of names is checked as well; a
  // dropped header would otherwise pass.
  expect(Object.keys(listed).sort()).toEqual([
    "content-security-policy",
    "permissions-policy",
    "referrer-policy",
    "x-content-type-options",
  ]);

  // Every other file comes with the headers too: the service worker, the manifest.
  for (const path of ["/sw.js", "/manifest.webmanifest"]) {
    const other = await request.get(path);
    expect(other.ok(), path).toBe(true);
    expect(other.headers()["content-security-policy"], path).toBe(
      headers["content-security-policy"],
    );
  }
});

test("the policy is enforced and a violation fails the test", async ({ page, consoleErrors }) => {
  await page.goto("/");
  await expect(page.locator('img[src*="welcome"]')).toBeVisible();
  const ran = await page.evaluate(async () => {
    const script = document.createElement("script");
    script.textContent = "window.__inlineRan = true;";
    document.head.append(script);
    // Leaves time for the script to run, had it been let through, before its flag is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  // The violation reaches the console through the fixture's listener (and the browser's own line).
  await expect
    .poll(() => consoleErrors)
    .toContain("content policy violation: script-src-elem blocked inline");
  // Nothing but the provoked violation may have been logged; an unrelated error fails here instead
  // of being cleared away below.
  expect(consoleErrors.every((line) => /inline script|content policy violation/.test(line))).toBe(
    true,
  );
  consoleErrors.splice(0);
});

test("Chrome finds the built app installable", async ({ baseURL }) => {
  // An ordinary context counts as incognito, where nothing can be installed.
  const profile = mkdtempSync(join(tmpdir(), "tessivo-profile-"));
  // A null from `findChromium` becomes undefined, which leaves the choice of browser to
  // Playwright.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // This context is launched by the test itself, so it collects its own console errors, and the
    // listener is attached before the first navigation so that load errors count.
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    // The full address is needed: this context was launched without a base URL.
    await page.goto(`${baseURL}/`);
    await waitForServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
      name: "Tessivo",
      short_name: "Tessivo",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#000000",
      background_color: "#000000",
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", purpose: "any" },
        { src: "/icons/icon-maskable-512.png", sizes: "512x512", purpose: "maskable" },
      ],
    });
    // Polled, as the browser may need a moment after loading to settle its verdict.
    await expect
      .poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors)
      .toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    // Closed before the profile is deleted, because a running browser still uses the files in it.
    // Being in `finally`, both steps also run after a failed check.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/** The directives of a content policy, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const part of policy.split(";")) {
    // For example, `img-src 'self' data:` gives the name `img-src` and the sources `'self'` and
    // `data:`. A trailing semicolon leaves an empty part with an empty name, which is skipped.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) result[name] = sources;
  }
  return result;
}
