/**
 * Building the app and waiting for its preview server, for the benchmarks that measure it in
 * chromium (paint, browser CPU, soak). Each serves its own output folder on its own port.
 */
import { type ChildProcess, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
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
