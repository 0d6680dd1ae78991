/**
 * The capture of the permission prompt that "requestPermission" brings up before the recorder
 * starts. It is kept for the start to record from, so that the user is asked once and one
 * capture is in use, not two. While the prompt may be up, a system dialog is announced
 * ({open: true}, then {open: false}), so that the app's lifecycle reads it as inactive.
 */
import { announceSystemDialog } from "../platform/recorder_events.ts";
import { isLive, stopStream } from "./capture.ts";

export class PromptCapture {
  private kept: MediaStream | null = null;
  /** The open prompt's capture request, while the browser asks. */
  private prompting: Promise<void> | null = null;

  /**
   * @param open opens a capture (which brings up the prompt where the browser asks).
   * @param unwanted whether a capture that arrives now must be stopped (the recorder has one
   *   of its own, is hidden, or is gone).
   */
  constructor(
    private readonly window: EventTarget,
    private readonly open: () => Promise<MediaStream>,
    private readonly unwanted: () => boolean,
  ) {}

  /** The kept capture, while it is live. */
  get live(): MediaStream | null {
    return isLive(this.kept) ? this.kept : null;
  }

  /** Brings up the prompt unless one is open or a live capture is kept; resolves once answered. */
  request(): Promise<void> {
    if (isLive(this.kept)) return Promise.resolve();
    this.prompting ??= this.prompt().finally(() => {
      this.prompting = null;
    });
    return this.prompting;
  }

  /** Resolves once an open prompt has been answered (at once when none is open). */
  async settled(): Promise<void> {
    if (this.prompting) await this.prompting;
  }

  /** Keeps `stream` in place of the kept capture, which is left to the caller. */
  keep(stream: MediaStream): void {
    this.kept = stream;
  }

  /** Forgets the kept capture without stopping it: its new owner records from it. */
  handOver(): void {
    this.kept = null;
  }

  /** Stops the kept capture and forgets it. */
  release(): void {
    stopStream(this.kept);
    this.kept = null;
  }

  private async prompt(): Promise<void> {
    announceSystemDialog(this.window, true);
    try {
      const opened = await this.open();
      // A start that waited for this prompt records from it; one that is past it has its own.
      if (this.unwanted() || isLive(this.kept)) stopStream(opened);
      else this.kept = opened;
    } catch {
      // Refused or unavailable: the app learns it from its next permission check.
    } finally {
      announceSystemDialog(this.window, false);
    }
  }
}
