/**
 * `npm run bench`: runs each benchmark of the project in turn, in its own
 * process, and prints their markdown tables one after the other.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const benches = [
  "suites/accuracy.ts",
  "suites/crosscheck.ts",
  "suites/voices.ts",
  "suites/loso.ts",
  "browser/paint.ts",
  "browser/browser_cpu.ts",
].filter((name) => existsSync(join(here, name)));

let failed = false;
for (const name of benches) {
  console.log(`\n## ${name.replace(/^.*\//, "").replace(/\.ts$/, "")}\n`);
  const tsx = join(here, "..", "node_modules", ".bin", "tsx");
  const result = spawnSync(tsx, [join(here, name), ...process.argv.slice(2)], { stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`bench ${name} failed (exit ${result.status ?? result.signal})`);
    failed = true;
  }
}
if (benches.length === 0) console.log("no benchmarks yet");
process.exit(failed ? 1 : 0);
