/*
 * Checks the job pool with real child processes, by writing a small script that serves jobs into a
 * temporary folder and having runJobs spawn it in batches.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runJobs } from "./job_pool.ts";

const folder = mkdtempSync(join(tmpdir(), "tessivo-pool-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A bench script that serves jobs: squares numbers, and fails on a negative one. */
function script(): string {
  const path = join(folder, "square.mts");
  const pool = join(import.meta.dirname, "job_pool.ts");
  writeFileSync(
    path,
    `import { serveJobs } from ${JSON.stringify(pool)};
await serveJobs(async (n: number) => {
  if (n < 0) process.exit(3);
  await new Promise((resolve) => setTimeout(resolve, (n % 3) * 20));
  return { n, square: n * n, pid: process.pid };
});
`,
  );
  return path;
}

describe("the benches' job pool", () => {
  it("runs batches in several children and gives the results back in the jobs' order", async () => {
    const jobs = [5, 1, 4, 2, 8, 3, 7];
    const results = await runJobs<number, { n: number; square: number; pid: number }>(
      script(),
      jobs,
      { parallel: 2, perChild: 3 },
    );
    expect(results.map((r) => r.n)).toEqual(jobs);
    expect(results.map((r) => r.square)).toEqual(jobs.map((n) => n * n));
    // Seven jobs at three per child make batches of 3, 3 and 1, so three process ids appear
    // although only two children run at once.
    expect(new Set(results.map((r) => r.pid)).size).toBe(3);
  });

  it("fails when a child fails", async () => {
    // The child may write the result for 1 before -1 ends it with code 3; runBatch rejects on that
    // code, so partial output is never parsed.
    await expect(runJobs(script(), [1, -1], { parallel: 1, perChild: 2 })).rejects.toThrow(
      /exited 3/,
    );
  });
});
