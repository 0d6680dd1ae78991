/**
 * Serving the app to the benchmarks that measure it in chromium (paint,
 * browser CPU, soak): each builds it into a folder of its own and serves that
 * on a port of its own, through `serveBuild`. Also starting chromium with a
 * fake microphone.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { stripVTControlCharacters } from "node:util";
import { type Browser, chromium } from "@playwright/test";
import { fixturePath } from "../../e2e/fixtures/make.ts";
import { findChromium } from "../../scripts/find-chromium.ts";
import { portInUse } from "../../scripts/port.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const vite = join(root, "node_modules", ".bin", "vite");

/** A preview server the bench started; `stop` ends it. */
export interface Served {
  /** The address of the page asked for, on this server. */
  url: string;
  stop(): void;
}

/**
 * Builds the app into `dist-NAME-PORT` (with the harness pages in the "harness" mode) and
 * serves it with `vite preview` on `port`, resolving once `page` answers. Throws with the
 * reason where it cannot: the port is taken, the build fails, the server exits or never answers.
 */
export async function serveBuild(options: {
  name: string;
  port: number;
  mode?: "harness";
  page?: string;
}): Promise<Served> {
  const { name, port, mode, page = "" } = options;
  // Checked before the build, so that a taken port is said at once and in plain words.
  if (await portInUse(port))
    throw new Error(`port ${port} is in use by another server; set PORT to a free one`);
  const outDir = `dist-${name}-${port}`;
  buildSite(outDir, mode);
  const modeArgs = mode ? ["--mode", mode] : [];
  // Each bench serves a folder of its own: Vite's one-preview-per-checkout lock, meant for
  // dist/, would only stop a bench beside `npm start`.
  const args = ["preview", "--bypass-lock", ...modeArgs, "--outDir", outDir];
  const server = spawn(vite, [...args, "--port", String(port), "--strictPort"], {
    cwd: root,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  server.stderr?.setEncoding("utf8").on("data", (text: string) => {
    errors += text;
  });
  const stop = () => {
    server.kill("SIGTERM");
  };
  const url = `http://localhost:${port}/${page}`;
  try {
    await waitForServer(url, server, () => errors);
  } catch (error) {
    stop();
    throw error;
  }
  return { url, stop };
}

/**
 * Builds the app into `outDir` (with the harness pages in the "harness" mode); waits while
 * another build of the project holds Vite's lock.
 */
function buildSite(outDir: string, mode?: "harness"): void {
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
      throw new Error(`the ${mode ?? "app"} build failed (exit ${build.status})`);
    }
    spawnSync("sleep", ["2"]);
  }
}

/** The last line a failed server wrote, without its colours. */
function lastLine(text: string): string {
  const lines = stripVTControlCharacters(text).trim().split("\n");
  return lines.at(-1)?.trim() ?? "";
}

/** Resolves once `url` answers; fails, saying why, when the server exits or 30 s pass. */
async function waitForServer(
  url: string,
  server: ChildProcess,
  errors: () => string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null) {
      const said = lastLine(errors());
      const status = server.exitCode ?? server.signalCode;
      throw new Error(`the preview server exited (${status})${said ? `: ${said}` : ""}`);
    }
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the preview server gave no answer at ${url} within 30 s`);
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
