/**
 * Opens "this app's page of the system settings", as far as a browser has one.
 *
 * Where the browser can still ask for the microphone (permission "prompt"),
 * asking again is the way to grant it: a capture is requested and handed to
 * the recorder with the "tessivo-capture-granted" window event ({stream}),
 * which claims it (preventDefault) and records from it; a grant that lasts for
 * one capture only would be gone if it were stopped. A capture nobody claims
 * is stopped. Where the microphone is blocked for the site, only the user can
 * unblock it, so a sheet shows the browser's steps; it closes by itself once
 * the permission turns to granted. Both count as a system dialog for the app's
 * lifecycle: inactive while open, resumed when closed, and the app re-checks
 * the permission on that return.
 */
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { announceSystemDialog, offerCapture, voiceConstraints } from "./recorder_events.ts";
import { SettingsSheet } from "./settings_sheet.tsx";

export interface SettingsEnvironment {
  window: EventTarget;
  /** Whether the page is a secure context: browsers give the microphone to no other. */
  secure: boolean;
  document: Document;
  permissions?: Pick<Permissions, "query">;
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
}

export const BLOCKED_TITLE = "Allow the microphone";
export const BLOCKED_STEPS = [
  "Tap the icon at the left of the address bar (a lock or sliders).",
  "Open Permissions or Site settings.",
  "Set Microphone to Allow.",
  "Come back to this page.",
];

/** Where the page is not secure (plain http on a network address), no setting can help. */
export const INSECURE_TITLE = "The microphone needs a secure page";
export const INSECURE_STEPS = [
  "Browsers give the microphone only to pages opened over HTTPS, or from this device itself (localhost).",
  "Open this app from an https:// address, then allow the microphone.",
];

export class SettingsOpener implements AppSettingsOpener {
  /** The sheet's own container at the end of the body, and the React root rendering it. */
  private sheet: { container: HTMLElement; root: Root } | null = null;
  private releaseSheetWatch: (() => void) | null = null;

  constructor(private readonly env: SettingsEnvironment) {}

  /** Resolves once the prompt or the sheet has been put up; never rejects. */
  async openAppSettings(): Promise<void> {
    if (this.sheet) return;
    if (!this.env.secure) {
      this.showSheet(INSECURE_TITLE, INSECURE_STEPS);
      return;
    }
    if ((await this.microphoneState()) === "denied") {
      this.showBlockedSheet();
      return;
    }
    const granted = await this.askAgain();
    if (!granted) this.showBlockedSheet();
  }

  /** Closes the sheet if it is up (it also closes itself on "Done" and on Escape). */
  readonly close = (): void => {
    if (!this.sheet) return;
    this.releaseSheetWatch?.();
    this.releaseSheetWatch = null;
    const { container, root } = this.sheet;
    this.sheet = null;
    // Unmounting gives the focus back to what had it before the sheet.
    root.unmount();
    container.remove();
    announceSystemDialog(this.env.window, false);
  };

  private async microphoneState(): Promise<PermissionState | "unknown"> {
    try {
      const status = await this.env.permissions?.query({ name: "microphone" as PermissionName });
      return status?.state ?? "unknown";
    } catch {
      return "unknown";
    }
  }

  private async askAgain(): Promise<boolean> {
    const mediaDevices = this.env.mediaDevices;
    if (!mediaDevices) return false;
    announceSystemDialog(this.env.window, true);
    try {
      // The recorder's own capture, one channel, so that the recorder can take it.
      const stream = await mediaDevices.getUserMedia(voiceConstraints(1));
      if (!offerCapture(this.env.window, stream)) {
        for (const track of stream.getTracks()) track.stop();
      }
      return true;
    } catch {
      return false;
    } finally {
      announceSystemDialog(this.env.window, false);
    }
  }

  private showBlockedSheet(): void {
    this.showSheet(BLOCKED_TITLE, BLOCKED_STEPS);
    this.closeWhenGranted();
  }

  /** Closes the sheet as soon as the microphone permission turns to granted. */
  private closeWhenGranted(): void {
    const permissions = this.env.permissions;
    if (!permissions) return;
    let released = false;
    this.releaseSheetWatch = () => {
      released = true;
    };
    permissions.query({ name: "microphone" as PermissionName }).then(
      (status) => {
        if (released || typeof status.addEventListener !== "function") return;
        const onChange = () => {
          if (status.state === "granted") this.close();
        };
        status.addEventListener("change", onChange);
        this.releaseSheetWatch = () => status.removeEventListener("change", onChange);
      },
      () => {
        // No "microphone" permission to watch: the sheet waits for "Done".
      },
    );
  }

  private showSheet(title: string, steps: readonly string[]): void {
    const { document } = this.env;
    const container = document.createElement("div");
    document.body.append(container);
    const root = createRoot(container);
    this.sheet = { container, root };
    // Rendered at once, so that the sheet is up (and has the focus) when this returns.
    flushSync(() =>
      root.render(createElement(SettingsSheet, { title, steps, onClose: this.close })),
    );
    announceSystemDialog(this.env.window, true);
  }
}

/** What the app asks of a settings opener. */
export interface AppSettingsOpener {
  openAppSettings(): Promise<void>;
}

let instance: SettingsOpener | undefined;
let installed: AppSettingsOpener | null = null;

/** Puts `opener` in place of the browser's (the native shell's); returns the restore. */
export function setSettingsOpener(opener: AppSettingsOpener): () => void {
  const previous = installed;
  installed = opener;
  return () => {
    installed = previous;
  };
}

export function getSettingsOpener(): AppSettingsOpener {
  if (installed) return installed;
  instance ??= new SettingsOpener({
    window,
    secure: window.isSecureContext,
    document,
    permissions: navigator.permissions,
    mediaDevices: navigator.mediaDevices,
  });
  return instance;
}
