import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config.ts";

const root = resolve(import.meta.dirname, "..");
const vite = join(root, "node_modules", ".bin", "vite");
/** What the web build reads. */
const SOURCES = [
  "index.html",
  "vite.config.ts",
  "package.json",
  "tsconfig.json",
  "app",
  "fonaro",
  "platform",
  "recorder",
  "detector",
  "public",
  "assets",
];

// The builds run in a copy of the sources, so that a server of this checkout
// serving dist/ is never rebuilt under by a test.
const copy = mkdtempSync(join(tmpdir(), "builds-"));
afterAll(() => rmSync(copy, { recursive: true, force: true }));

function build(...args: string[]): void {
  const result = spawnSync(vite, ["build", ...args], { cwd: copy, encoding: "utf8" });
  expect(result.status, result.stderr).toBe(0);
}

describe("the web app and the Android shell build to folders of their own", () => {
  it("leaves dist/ the installable web app after the shell build", { timeout: 240_000 }, () => {
    for (const source of SOURCES)
      cpSync(join(root, source), join(copy, source), { recursive: true });
    symlinkSync(join(root, "node_modules"), join(copy, "node_modules"));

    build();
    build("--mode", "shell");

    const web = readdirSync(join(copy, "dist"));
    expect(web).toEqual(expect.arrayContaining(["index.html", "sw.js", "manifest.webmanifest"]));
    // The folder Capacitor copies into the Android app is the shell build, without a worker.
    const shell = readdirSync(join(copy, capacitorConfig.webDir as string));
    expect(shell).toContain("index.html");
    expect(shell).not.toContain("sw.js");
    expect(shell).not.toContain("manifest.webmanifest");
    expect(existsSync(join(copy, "dist", "registerSW.js"))).toBe(true);
  });
});
