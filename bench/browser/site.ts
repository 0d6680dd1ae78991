/**
 * Building the app and waiting for its preview server, for the benchmarks that measure it in
 * chromium (paint, browser CPU, soak), and starting chromium with a fake microphone. Each
 * serves its own output folder on its own port.
 */
import { type ChildProcess, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import { fixturePath } from "../../e2e/fixtures/make.ts";
import { findChromium } from "../../scripts/find-chromium.ts";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const vite = join(root, "node_modules", ".bin", "vite");

/**
 * Builds the app into `outDir` (with the harness pages in the "harness" mode); waits while
 * another build of the project holds Vite's lock.
 */
export function buildSite(outDir: string, mode?: "harness"): void {
  const args = ["build", ...(mode ? ["--mode", mode] : []), "--outDir", outDir];
  for (let attempt = 0; ; attempt++) {
    const build = spawnSync(vite, args, {
      cwd: root,
      stdio: ["ignore", "ignore", "pipe"],
      encoding: "utf8",
    });
    if (build.status === 0) return;
    if (!build.stderr.includes("Found another Vite build process") || attempt >= 60) {
      process.stderr.write(build.stderr);
      throw new Error(`${mode ?? "app"} build failed (exit ${build.status})`);
    }
    spawnSync("sleep", ["2"]);
  }
}

/** Resolves once `url` answers; fails when the server exits or 30 s pass. */
export async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`vite preview exited with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no answer from ${url}`);
}

/**
 * How chromium composites: "software" (no GPU, the compositor drawing every
 * frame whole into memory) or "gpu" (the GPU path, raster and compositing in
 * GL, emulated on the CPU by SwiftShader where no GPU is present).
 */
export type Compositing = "software" | "gpu";

const compositingArgs: Record<Compositing, string[]> = {
  software: ["--disable-gpu"],
  gpu: [
    "--use-angle=swiftshader",
    "--enable-unsafe-swiftshader",
    "--ignore-gpu-blocklist",
    "--enable-gpu-rasterization",
  ],
};

/** Chromium whose fake microphone loops `wav` (a fixture of e2e/fixtures), its prompt granted. */
export async function launchWithVoice(
  wav: string,
  compositing: Compositing = "software",
): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no chromium found (set CHROMIUM_PATH)");
  return chromium.launch({
    executablePath,
    args: [
      ...compositingArgs[compositing],
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${fixturePath(wav)}`,
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}
