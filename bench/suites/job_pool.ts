/**
 * The benches' worker pool: jobs (plain JSON) run in batches in child
 * processes of the bench's own script, `parallel` children at once, each
 * child writing one JSON line per result. A bench script calls `serveJobs`
 * when it is started with JOB_FLAG, and `runJobs` otherwise.
 */
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const JOB_FLAG = "--job";

/** One child per core but one, the parent's. */
export const defaultParallel = () => Math.max(1, availableParallelism() - 1);

const tsx = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "node_modules",
  ".bin",
  "tsx",
);

function runBatch<J>(script: string, batch: J[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [script, JOB_FLAG], { stdio: ["pipe", "pipe", "inherit"] });
    let text = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      text += chunk;
    });
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 ? resolve(text) : reject(new Error(`${script} job exited ${code}`)),
    );
    child.stdin.end(JSON.stringify(batch));
  });
}

/**
 * Runs `jobs` through `script` (a file URL or path that serves them), in
 * batches of `perChild`; the results come back in the jobs' order.
 */
export async function runJobs<J, R>(
  script: string,
  jobs: J[],
  { parallel = defaultParallel(), perChild = 4 }: { parallel?: number; perChild?: number } = {},
): Promise<R[]> {
  const path = script.startsWith("file:") ? fileURLToPath(script) : script;
  const batches: J[][] = [];
  for (let at = 0; at < jobs.length; at += perChild) batches.push(jobs.slice(at, at + perChild));
  const results: R[][] = new Array(batches.length);
  let next = 0;
  const worker = async () => {
    while (next < batches.length) {
      const k = next++;
      const output = await runBatch(path, batches[k]);
      results[k] = output
        .split("\n")
        .filter((line) => line.trim())
        .map((line) => JSON.parse(line) as R);
      if (results[k].length !== batches[k].length)
        throw new Error(`${path}: ${results[k].length} results for ${batches[k].length} jobs`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, batches.length) }, worker));
  return results.flat();
}

/** The child's side: reads its batch from stdin and writes each job's result as a line. */
export async function serveJobs<J, R>(run: (job: J) => R | Promise<R>): Promise<void> {
  let text = "";
  process.stdin.setEncoding("utf8");
  for await (const chunk of process.stdin) text += chunk;
  for (const job of JSON.parse(text) as J[])
    process.stdout.write(`${JSON.stringify(await run(job))}\n`);
}

/** Runs `task` over `items` in this process, at most `parallel` at once (for tasks that wait on other programs). */
export async function pool<T, R>(
  items: T[],
  parallel: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, items.length) }, async () => {
      while (next < items.length) {
        const k = next++;
        out[k] = await task(items[k]);
      }
    }),
  );
  return out;
}
