/**
 * The recorder's access to the microphone: opening a capture with the recorder's constraints,
 * the answer to "checkPermission", and a watch on the page's permission.
 *
 * The answer is the app's own permission where it has one (the Android shell); otherwise the
 * Permissions API's state where it exists ("granted", or "prompt" while a capture granted for
 * this page alone is still live); where it is missing or throws (Android's WebView), whether a
 * capture was granted during this page's life.
 */
import { voiceConstraints } from "../platform/recorder_events.ts";
import { isRefusal } from "./capture.ts";

export interface MicrophoneAccessEnv {
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
  permissions?: Pick<Permissions, "query">;
  systemPermission?: { check(): Promise<boolean> };
}

const MICROPHONE = { name: "microphone" as PermissionName };

export class MicrophoneAccess {
  /** A capture was granted in this page's life and none has been refused since. */
  private grantedThisPage = false;

  constructor(private readonly env: MicrophoneAccessEnv) {}

  /** Opens a capture of `channels` channels; its grant or refusal is remembered. */
  async open(channels: number): Promise<MediaStream> {
    const mediaDevices = this.env.mediaDevices;
    if (!mediaDevices) throw new TypeError("Microphone capture is not available here");
    try {
      const opened = await mediaDevices.getUserMedia(voiceConstraints(channels));
      this.grantedThisPage = true;
      return opened;
    } catch (error) {
      if (isRefusal(error)) this.grantedThisPage = false;
      throw error;
    }
  }

  /** A capture granted to a prompt outside the recorder is a grant of this page too. */
  noteGranted(): void {
    this.grantedThisPage = true;
  }

  /** Whether the microphone may be used now. */
  async check(): Promise<boolean> {
    if (this.env.systemPermission) return this.env.systemPermission.check();
    if (this.env.permissions) {
      try {
        const status = await this.env.permissions.query(MICROPHONE);
        if (status.state === "granted") return true;
        if (status.state === "denied") return false;
        // "prompt": a grant for this page only (Safari's and Firefox's "allow this time")
        // leaves the state there, for as long as it lasts.
        return this.grantedThisPage;
      } catch {
        // No "microphone" permission in this browser's Permissions API.
      }
    }
    return this.grantedThisPage;
  }

  /**
   * Calls `onAllowed` whenever the page's permission changes to anything but denied (a hint
   * that the microphone may be back). Returns the release.
   */
  watch(onAllowed: () => void): () => void {
    let release: (() => void) | null = null;
    let stopped = false;
    // The app's own permission is not the page's: its grant comes back as a return to the front.
    if (!this.env.systemPermission) {
      this.env.permissions?.query(MICROPHONE).then(
        (status) => {
          if (stopped || typeof status.addEventListener !== "function") return;
          const onChange = () => {
            if (status.state !== "denied") onAllowed();
          };
          status.addEventListener("change", onChange);
          release = () => status.removeEventListener("change", onChange);
        },
        () => {
          // No "microphone" permission in this browser's Permissions API: nothing to watch.
        },
      );
    }
    return () => {
      stopped = true;
      release?.();
      release = null;
    };
  }
}
