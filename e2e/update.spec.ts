/*
 * Tests how a new version reaches users, in a real browser with the app's service worker. Two
 * builds that differ in one environment value are made once, and a small local server serves
 * whichever folder `root` names, so a deployment is a single assignment. The test loads the first
 * build, swaps the folder, sees the new worker wait while the old page works on, then opens a
 * fresh page and expects the second build's script. Order matters: the old page must be controlled
 * before the swap and closed before the next start.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { Page } from "@playwright/test";
import { expectTraceDrawn } from "./screen.ts";
import { expect, test } from "./test.ts";

test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json",
};

/** A static host as a deployment has it: the files of one build, 404 for anything else. */
class StaticHost {
  /**
   * Read again on every request, so assigning another build's folder takes effect without
   * restarting the server.
   */
  root = "";
  private readonly server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://host").pathname;
    const file = join(this.root, normalize(path === "/" ? "/index.html" : path));
    if (!file.startsWith(this.root) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });

  listen(): Promise<string> {
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens.
    return new Promise((resolve) =>
      this.server.listen(0, "localhost", () => {
        resolve(`http://localhost:${(this.server.address() as AddressInfo).port}`);
      }),
    );
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Builds the app into a fresh folder; `banner` makes this build's script differ from another's. */
function build(banner: string): string {
  const outDir = mkdtempSync(join(tmpdir(), "tessivo-build-"));
  // Blocks until the build ends and throws if it fails, which stops `beforeAll`. The relative path
  // needs the project root as working directory.
  execFileSync("node_modules/.bin/vite", ["build", "--outDir", outDir, "--emptyOutDir"], {
    env: { ...process.env, VITE_BANNER_AD_UNIT_ID: banner },
    stdio: "ignore",
  });
  return outDir;
}

const entryScript = (page: Page) =>
  page.evaluate(() => (document.querySelector("script[type=module]") as HTMLScriptElement).src);

let first = "";
let second = "";
const host = new StaticHost();
let origin = "";

test.beforeAll(async () => {
  first = build("ca-app-pub-3940256099942544/6300978111");
  second = build("ca-app-pub-3940256099942544/1000000001");
  host.root = first;
  origin = await host.listen();
});

test.afterAll(async () => {
  await host.close();
  for (const dir of [first, second]) rmSync(dir, { recursive: true, force: true });
});

test("a new version waits while the app runs and is taken up on the next start", async ({
  page,
  context,
}) => {
  await page.goto(`${origin}/`);
  // Until the worker controls the page, a request for the old script would go to the host, which
  // answers 404 for it after the swap.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const oldScript = await entryScript(page);
  await page.getByRole("button", { name: "Start" }).click({ timeout: 6000 });
  await expectTraceDrawn(page);

  // The new version goes up; the running app finds it.
  host.root = second;
  // `update()` can resolve before the new worker has finished installing, hence the poll that
  // follows.
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting?.state ?? "none";
      }),
    )
    .toBe("installed");

  // It waits: the running app keeps its own files (gone from the host) and goes on tracing.
  const old = await page.evaluate(async (url) => {
    // `no-store` bypasses the HTTP cache, so this 200 has to come from the service worker. The
    // type check keeps an HTML fallback page from passing as the script.
    const response = await fetch(url, { cache: "no-store" });
    return { status: response.status, type: response.headers.get("content-type") };
  }, oldScript);
  expect(old).toEqual({ status: 200, type: "text/javascript" });
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
  await expectTraceDrawn(page);

  // Closed and started again: the new version, without a question.
  await page.close();
  // The `consoleErrors` fixture watches only the `page` it was given, so this second page needs
  // its own listener.
  const next = await context.newPage();
  const errors: string[] = [];
  next.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await next.goto(`${origin}/`);
  const newScript = await entryScript(next);
  expect(newScript).not.toBe(oldScript);
  expect(existsSync(join(second, new URL(newScript).pathname))).toBe(true);
  await expect(next.getByRole("button", { name: "Start" })).toBeVisible({ timeout: 6000 });
  expect(errors).toEqual([]);
});
