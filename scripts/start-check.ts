/**
 * Run by `npm start` before it builds: refuses, in one line, where the build
 * or the server could only fail or harm a server already running.
 *
 * `npm start` rebuilds dist/ and serves it with `vite preview`. Vite lets one
 * preview of a checkout run at a time (it records each in its cache folder and
 * refuses a second), but only once that second has been built: by then the
 * files of the running one were replaced under it. Reading the same records
 * first refuses before anything is built. A port that something else holds is
 * refused here too, for the same reason.
 */
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { portInUse } from "./port.ts";

const root = resolve(import.meta.dirname, "..");
/** Where Vite records its running servers (its default cache folder, which the config keeps). */
const lockDir = resolve(root, "node_modules", ".vite", "lock");

interface RunningPreview {
  pid: number;
  url: string | undefined;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** A live preview of this checkout's web app (dist/), as Vite recorded it; null if none. */
function runningPreview(): RunningPreview | null {
  let files: string[];
  try {
    files = readdirSync(lockDir).filter((file) => file.endsWith(".json"));
  } catch {
    return null;
  }
  for (const file of files) {
    try {
      const record = JSON.parse(readFileSync(resolve(lockDir, file), "utf8"));
      const isOurs =
        record.command === "preview" && record.root === root && record.mode === "production";
      if (isOurs && Number.isInteger(record.pid) && isAlive(record.pid))
        return { pid: record.pid, url: record.urls?.local?.[0] };
    } catch {
      // a record being written or removed meanwhile
    }
  }
  return null;
}

function refuse(line: string): never {
  console.error(`start: ${line}`);
  process.exit(1);
}

const other = runningPreview();
if (other)
  refuse(
    `another preview of this checkout is running${other.url ? ` at ${other.url}` : ""} (PID ${other.pid}); stop it first: building now would replace its files under it`,
  );
const port = Number(process.env.PORT ?? 4173);
if (await portInUse(port))
  refuse(`port ${port} is in use; set PORT to a free one (PORT=${port + 10} npm start)`);
