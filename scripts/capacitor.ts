/**
 * Runs Capacitor's command-line tool (`tsx scripts/capacitor.ts sync android`), which needs
 * Node 22 or newer. Under an older Node it runs the tool on the Node 22 binary of the npm
 * package in scripts/node22/, installed there on first use with `npm ci` (from the npm
 * registry only). That package stays out of the project's own node_modules so that its
 * `node` does not shadow the Node that every other script runs on.
 *
 * The tool runs as in CI (CI=true): it then asks nothing and sends no usage data.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const node22Dir = resolve(root, "scripts", "node22");
const node22Bin = resolve(node22Dir, "node_modules", "node", "bin", "node");
const cliBin = resolve(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");
const NEEDED_MAJOR = 22;

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function nodeForCapacitor(): string {
  if (Number(process.versions.node.split(".")[0]) >= NEEDED_MAJOR) return process.execPath;
  if (!existsSync(node22Bin)) {
    console.info(`Capacitor needs Node ${NEEDED_MAJOR}; installing it into scripts/node22`);
    run("npm", ["ci", "--prefix", node22Dir, "--no-audit", "--no-fund"]);
  }
  return node22Bin;
}

if (!existsSync(cliBin)) {
  console.error("Capacitor's command-line tool is missing: run npm ci first");
  process.exit(1);
}
run(nodeForCapacitor(), [cliBin, ...process.argv.slice(2)], { ...process.env, CI: "true" });
