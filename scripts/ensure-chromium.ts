// Makes sure a chromium is there for the browser tests: installs Debian's
// package when it can (root with apt-get), and otherwise says how to get one.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find-chromium.ts";

if (!findChromium()) {
  const canInstall =
    !process.env.CHROMIUM_PATH &&
    process.getuid?.() === 0 &&
    spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
  if (canInstall) {
    console.log("chromium not found: installing Debian's chromium with apt-get");
    const run = (args: string[]) => spawnSync("apt-get", args, { stdio: "inherit" }).status === 0;
    if (!run(["update"]) || !run(["install", "-y", "chromium"])) process.exit(1);
  }
  if (!findChromium()) {
    console.error(
      "No chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.",
    );
    process.exit(1);
  }
}
