/**
 * Gecko: Debian's firefox-esr, headless, through WebDriver BiDi with puppeteer-core. With the
 * sound server (scripts/engine-services.sh) its microphone is the server's virtual microphone
 * and its output the silent sink; without one (`soundServer: false`) it has no sound output at
 * all, as on a machine whose audio service is down, and a fake microphone. Errors come from the
 * page's hook and from the driver's console log.
 */
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { drainPageErrors, type EnginePage, ErrorLog } from "./engine_page.ts";

export interface GeckoOptions {
  /** The driver's own port. */
  port: number;
  /** false: no sound server reachable, so no sound output and a fake microphone. */
  soundServer?: boolean;
  viewport?: { width: number; height: number };
}

const FIREFOX = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";

class GeckoPage implements EnginePage {
  readonly engine = "gecko";
  private readonly errors = new ErrorLog(() => this.evaluate(drainPageErrors));

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly baseURL: string,
  ) {
    page.on("console", (message) => {
      if (message.type() === "error") this.errors.add(message.text());
    });
    page.on("pageerror", (error) => this.errors.add(`uncaught: ${String(error)}`));
  }

  async goto(url: string): Promise<void> {
    await this.errors.keep();
    await this.page.goto(new URL(url, this.baseURL).href);
  }

  async reload(): Promise<void> {
    await this.errors.keep();
    await this.page.reload();
  }

  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
    return this.page.evaluate(fn as (...args: unknown[]) => R | Promise<R>, ...args) as Promise<R>;
  }

  click(selector: string): Promise<void> {
    return this.page.click(selector);
  }

  screenshot(): Promise<Uint8Array> {
    return this.page.screenshot();
  }

  takeErrors(): Promise<string[]> {
    return this.errors.take();
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}

export async function launchGecko(baseURL: string, options: GeckoOptions): Promise<EnginePage> {
  const soundServer = options.soundServer ?? true;
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX,
    headless: true,
    debuggingPort: options.port,
    defaultViewport: options.viewport ?? { width: 412, height: 860 },
    extraPrefsFirefox: {
      // The permission prompt is answered yes, as a user who allows the microphone does.
      "media.navigator.permission.disabled": true,
      "media.navigator.streams.fake": !soundServer,
      // With no sound server, no other way out either (ALSA, say, on a desktop).
      ...(soundServer ? {} : { "media.cubeb.backend": "pulse-rust" }),
    },
    env: {
      ...process.env,
      PULSE_SERVER: soundServer ? (process.env.PULSE_SERVER ?? "") : "unix:/nonexistent/pulse",
    },
  });
  try {
    return new GeckoPage(browser, await browser.newPage(), baseURL);
  } catch (error) {
    await browser.close();
    throw error;
  }
}
