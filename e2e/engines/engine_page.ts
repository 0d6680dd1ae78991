/**
 * The one face that the WebKit and Gecko browser tests drive a page through, whatever the
 * driver underneath (WebKitGTK's WebDriver through selenium-webdriver, Firefox's WebDriver BiDi
 * through puppeteer-core). Functions given to `evaluate` run in the page: they must not close
 * over anything of the test's.
 */

export type EngineName = "webkit" | "gecko";

export interface EnginePage {
  readonly engine: EngineName;
  /** Loads `url` (absolute, or a path on the test server). */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  /** A user's click (real input events) at the middle of the first element `selector` finds. */
  click(selector: string): Promise<void>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Uint8Array>;
  /**
   * Every error the page has reported since the last call, across loads: what the harness
   * build's page hook kept (harness/page_errors.ts), and the driver's own log where it has one.
   */
  takeErrors(): Promise<string[]>;
  close(): Promise<void>;
}

/** Runs in the page: the errors the harness hook kept, emptied (none on a blank page). */
export function drainPageErrors(): string[] {
  if (!location.protocol.startsWith("http")) return [];
  const kept = window.pageErrors;
  return kept
    ? kept.splice(0)
    : [`${location.pathname} has no error hook (not the harness build?)`];
}

/** Errors of a page across its loads: drained before each load, and when asked. */
export class ErrorLog {
  private readonly kept: string[] = [];

  constructor(private readonly drain: () => Promise<string[]>) {}

  /** Adds errors told by the driver itself. */
  add(line: string): void {
    this.kept.push(line);
  }

  /** Keeps what the page holds now: call before the page is left. */
  async keep(): Promise<void> {
    this.kept.push(...(await this.drain()));
  }

  async take(): Promise<string[]> {
    await this.keep();
    return this.kept.splice(0);
  }
}
