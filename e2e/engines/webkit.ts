/**
 * WebKit through WebKitGTK's WebDriver (Debian's webkit2gtk-driver) and its MiniBrowser, on the
 * X display of scripts/engine-services.sh (the window manager gives the window its focus and
 * the screen's size). The microphone is the sound server's default source, the services'
 * virtual microphone. WebDriver gives no console log here: errors come from the page's hook.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { Builder, By, type WebDriver } from "selenium-webdriver";
import { drainPageErrors, type EnginePage, ErrorLog } from "./engine_page.ts";

/** MiniBrowser, as libwebkit2gtk-4.1-0 installs it (WEBKIT_MINIBROWSER overrides). */
function findMiniBrowser(): string {
  const set = process.env.WEBKIT_MINIBROWSER;
  if (set) return set;
  for (const triplet of readdirSync("/usr/lib")) {
    const candidate = join("/usr/lib", triplet, "webkit2gtk-4.1", "MiniBrowser");
    if (existsSync(candidate)) return candidate;
  }
  throw new Error("MiniBrowser not found: install libwebkit2gtk-4.1-0 (or set WEBKIT_MINIBROWSER)");
}

/** Waits until the driver at `url` answers its status, or its process has ended. */
async function driverReady(url: string, driver: ChildProcess): Promise<void> {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not answer at ${url}`);
}

class WebKitPage implements EnginePage {
  readonly engine = "webkit";
  private readonly errors = new ErrorLog(() => this.evaluate(drainPageErrors));

  constructor(
    private readonly driver: WebDriver,
    private readonly process: ChildProcess,
    private readonly baseURL: string,
  ) {}

  async goto(url: string): Promise<void> {
    await this.errors.keep();
    await this.driver.get(new URL(url, this.baseURL).href);
  }

  async reload(): Promise<void> {
    await this.errors.keep();
    await this.driver.navigate().refresh();
  }

  async evaluate<R, A extends unknown[]>(
    fn: (...args: A) => R | Promise<R>,
    ...args: A
  ): Promise<R> {
    return (await this.driver.executeScript(fn, ...args)) as R;
  }

  async click(selector: string): Promise<void> {
    await (await this.driver.findElement(By.css(selector))).click();
  }

  async screenshot(): Promise<Uint8Array> {
    return Buffer.from(await this.driver.takeScreenshot(), "base64");
  }

  takeErrors(): Promise<string[]> {
    return this.errors.take();
  }

  async close(): Promise<void> {
    try {
      await this.driver.quit();
    } finally {
      this.process.kill();
    }
  }
}

/** A new MiniBrowser session; its driver listens on `port`. */
export async function launchWebKit(baseURL: string, port: number): Promise<EnginePage> {
  const url = `http://127.0.0.1:${port}`;
  const process = spawn("WebKitWebDriver", [`--port=${port}`], { stdio: "ignore" });
  try {
    await driverReady(url, process);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": {
          binary: findMiniBrowser(),
          // Real capture devices: the sound server's virtual microphone plays the test's voice.
          args: ["--automation", "--enable-mock-capture-devices=false"],
        },
      })
      .build();
    return new WebKitPage(driver, process, baseURL);
  } catch (error) {
    process.kill();
    throw error;
  }
}
