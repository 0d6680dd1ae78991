import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const bin = (name: string) => join(root, "node_modules", ".bin", name);

// The check runs from a checkout of its own (a copy of its scripts beside a built site), so
// that a server of this checkout, or one it starts, neither meets nor disturbs this test's.
const checkout = mkdtempSync(join(tmpdir(), "start-check-"));
mkdirSync(join(checkout, "scripts"));
for (const file of ["start-check.ts", "port.ts"])
  copyFileSync(join(root, "scripts", file), join(checkout, "scripts", file));
writeFileSync(join(checkout, "package.json"), JSON.stringify({ type: "module" }));
mkdirSync(join(checkout, "site"));
writeFileSync(join(checkout, "site", "index.html"), "<!doctype html><title>a build</title>");

/** `npm start`'s check, run as npm runs it (from the checkout's folder), with PORT set. */
function check(port: number) {
  return spawnSync(bin("tsx"), [join(checkout, "scripts", "start-check.ts")], {
    cwd: checkout,
    encoding: "utf8",
    env: { ...process.env, PORT: String(port) },
  });
}

function listen(port = 0): Promise<Server> {
  return new Promise((done) => {
    const server = createServer();
    server.listen(port, () => done(server));
  });
}

async function freePort(): Promise<number> {
  const server = await listen();
  const address = server.address();
  await new Promise((done) => server.close(done));
  return typeof address === "object" && address ? address.port : 0;
}

const started: ChildProcess[] = [];
afterAll(() => {
  for (const child of started) child.kill("SIGTERM");
  rmSync(checkout, { recursive: true, force: true });
});

describe("npm start's check before it builds", { timeout: 60_000 }, () => {
  it("lets a start go ahead on a free port with no other preview running", async () => {
    const result = check(await freePort());
    expect({ status: result.status, stderr: result.stderr }).toEqual({ status: 0, stderr: "" });
  });

  it("refuses in one line while its port is taken", async () => {
    const server = await listen();
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    try {
      const result = check(port);
      expect(result.status).toBe(1);
      expect(result.stderr).toBe(
        `start: port ${port} is in use; set PORT to a free one (PORT=${port + 10} npm start)\n`,
      );
    } finally {
      server.close();
    }
  });

  it("refuses in one line while another preview of this checkout runs, whatever its port", async () => {
    const port = await freePort();
    // Vite records the running preview in the checkout's node_modules/.vite, as `npm start`'s.
    const preview = spawn(bin("vite"), ["preview", "--outDir", "site", "--port", String(port)], {
      cwd: checkout,
      stdio: "ignore",
    });
    started.push(preview);
    const url = `http://localhost:${port}/`;
    await expect
      .poll(
        async () =>
          fetch(url).then(
            (answer) => answer.ok,
            () => false,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    // Vite writes its record once the server listens; the check reads it.
    await expect
      .poll(() => check(port + 1).stderr, { timeout: 10_000 })
      .toBe(
        `start: another preview of this checkout is running at ${url} (PID ${preview.pid}); stop it first: building now would replace its files under it\n`,
      );
    expect(check(port + 1).status).toBe(1);
  });
});
