/**
 * The page's microphone, in one place: its permission and the page's captures. The recorder,
 * the settings opener and the lifecycle ask this module, never the browser, so that "the app
 * may record" means one thing wherever it is asked.
 *
 * - Permission: the app's own where it has one (the Android shell, whose web view's
 *   Permissions API does not reflect it); otherwise the Permissions API's state where it
 *   exists: "granted" may record, "denied" may not, and "prompt" may while a capture granted
 *   in this page's life still counts (Safari's and Firefox's "allow this time" leave the state
 *   at "prompt"). Where the API has no "microphone" (Android's WebView), whether a capture was
 *   granted in this page's life.
 * - Captures: every capture of the page is opened here, with the recorder's raw-voice
 *   constraints; a grant is remembered for the page's life, until a capture is refused.
 * - Devices: whether the page has an audio input at all.
 */

import { layerSlot } from "./layer_slot.ts";
import {
  getSystemMicrophonePermission,
  type SystemMicrophonePermission,
} from "./microphone_permission.ts";

/** The Permissions API's word for the page's microphone; "unknown" where it has none. */
export type PagePermission = PermissionState | "unknown";

export interface PageMicrophoneEnvironment {
  mediaDevices?: Pick<MediaDevices, "getUserMedia"> &
    Partial<Pick<MediaDevices, "enumerateDevices">>;
  permissions?: Pick<Permissions, "query">;
  /** The app's own permission, where it has one; asked at each use (installed at start-up). */
  systemPermission?: () => SystemMicrophonePermission | null;
}

const MICROPHONE = { name: "microphone" as PermissionName };

/**
 * The capture the recorder asks for: raw voice (echo cancellation, noise suppression and
 * automatic gain control reshape the signal it analyses: AGC pumps the level, suppression eats
 * soft partials), on `channelCount` channels. Every capture of the page asks for the same, so
 * that the recorder can take one that a prompt elsewhere was granted.
 */
export function voiceConstraints(channelCount: number): MediaStreamConstraints {
  return {
    audio: {
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
      channelCount,
    },
    video: false,
  };
}

/** The DOMException name of a failed capture; "" for anything else. */
function failureName(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

/** True when a capture failed because the microphone is not allowed (asking again is refused too). */
export function isRefusal(error: unknown): boolean {
  const name = failureName(error);
  return name === "NotAllowedError" || name === "SecurityError";
}

/** True when a capture failed because the page has no input device at all. */
export function isNoDevice(error: unknown): boolean {
  return failureName(error) === "NotFoundError";
}

export class PageMicrophone {
  /** A capture was granted in this page's life and none has been refused since. */
  private grantedThisPage = false;

  constructor(private readonly env: PageMicrophoneEnvironment) {}

  /** The app's own permission, where it has one; the page's permission is then not the app's. */
  get systemPermission(): SystemMicrophonePermission | null {
    return this.env.systemPermission?.() ?? null;
  }

  /** Opens a capture of the voice on `channelCount` channels; its grant or refusal is remembered. */
  async capture(channelCount: number): Promise<MediaStream> {
    const mediaDevices = this.env.mediaDevices;
    if (!mediaDevices) throw new TypeError("Microphone capture is not available here");
    try {
      const opened = await mediaDevices.getUserMedia(voiceConstraints(channelCount));
      this.grantedThisPage = true;
      return opened;
    } catch (error) {
      if (isRefusal(error)) this.grantedThisPage = false;
      throw error;
    }
  }

  /** A capture that this page was granted and that reached the caller by another way. */
  noteGranted(): void {
    this.grantedThisPage = true;
  }

  /** The page's permission as the Permissions API reads it now. */
  async pagePermission(): Promise<PagePermission> {
    const status = await this.query();
    return status?.state ?? "unknown";
  }

  /** Whether the app may record now (the module comment says what counts). */
  async mayRecord(): Promise<boolean> {
    const system = this.systemPermission;
    if (system) return system.check();
    const state = await this.pagePermission();
    if (state === "granted") return true;
    if (state === "denied") return false;
    return this.grantedThisPage;
  }

  /**
   * Calls `onChange` with the page's permission each time it changes; returns the release.
   * Nothing is watched where the API has no "microphone", nor where the app has a permission of
   * its own (its grant comes back as a return to the foreground).
   */
  watchPermission(onChange: (state: PermissionState) => void): () => void {
    let release: (() => void) | null = null;
    let stopped = false;
    if (!this.systemPermission) {
      void this.query().then((status) => {
        if (stopped || !status || typeof status.addEventListener !== "function") return;
        const listener = () => onChange(status.state);
        status.addEventListener("change", listener);
        release = () => status.removeEventListener("change", listener);
      });
    }
    return () => {
      stopped = true;
      release?.();
      release = null;
    };
  }

  /** Whether the page has an audio input: null where the device list cannot be read. */
  async hasInput(): Promise<boolean | null> {
    const enumerate = this.env.mediaDevices?.enumerateDevices;
    if (!enumerate) return null;
    try {
      const devices = await enumerate.call(this.env.mediaDevices);
      return devices.some((device) => device.kind === "audioinput");
    } catch {
      return null;
    }
  }

  /** The microphone's permission status; null where the Permissions API has none. */
  private async query(): Promise<PermissionStatus | null> {
    try {
      return (await this.env.permissions?.query(MICROPHONE)) ?? null;
    } catch {
      // No "microphone" permission in this browser's Permissions API.
      return null;
    }
  }
}

/** The page's own: the browser's devices and permissions, and the app's permission if any. */
function browserMicrophone(): PageMicrophone {
  const page = typeof navigator !== "undefined" ? navigator : undefined;
  return new PageMicrophone({
    mediaDevices: page?.mediaDevices,
    permissions: page?.permissions,
    systemPermission: getSystemMicrophonePermission,
  });
}

const slot = layerSlot(browserMicrophone);

/** The page's microphone, made on first use. */
export const getPageMicrophone = slot.get;
