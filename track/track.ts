/**
 * `npm run track -- FILE.wav`: the track tool (tool.ts) on this process's
 * arguments and streams. npm runs its scripts in the project's folder, and
 * says in INIT_CWD where its user stands: a relative path is taken from there.
 */
import { track } from "./tool.ts";

const startedByNpm = process.env.npm_lifecycle_event === "track" && process.env.INIT_CWD;
const cwd = startedByNpm ? (process.env.INIT_CWD as string) : process.cwd();

process.stdout.on("error", (error: NodeJS.ErrnoException) => {
  // The reader of the output went away (`| head`): nothing left to do.
  if (error.code === "EPIPE") process.exit(0);
  process.stderr.write(`track: cannot write the output: ${error.code ?? error.message}\n`);
  process.exit(1);
});

process.exitCode = await track(process.argv.slice(2), {
  cwd,
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  errIsTerminal: process.stderr.isTTY === true,
  pause: () => new Promise((resolve) => setImmediate(resolve)),
});
