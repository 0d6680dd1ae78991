/**
 * Opens "this app's page of the system settings", as far as a browser has one.
 *
 * Where the page has no microphone at all, no setting can help: a sheet says
 * that none was found and asks for one to be connected. Otherwise, where the
 * browser can still ask for the microphone (permission "prompt"),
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
import { layerSlot } from "./layer_slot.ts";
import { getPageMicrophone, isNoDevice, type PageMicrophone } from "./microphone.ts";
import { announceSystemDialog, offerCapture } from "./recorder_events.ts";
import { SettingsSheet } from "./settings_sheet.tsx";

export interface SettingsEnvironment {
  window: EventTarget;
  /** Whether the page is a secure context: browsers give the microphone to no other. */
  secure: boolean;
  document: Document;
  /** The page's microphone: its permission, its captures. */
  microphone: Pick<PageMicrophone, "pagePermission" | "capture" | "watchPermission" | "hasInput">;
}

export const BLOCKED_TITLE = "Allow the microphone";
export const BLOCKED_STEPS = [
  "Tap the icon at the left of the address bar (a lock or sliders).",
  "Open Permissions or Site settings.",
  "Set Microphone to Allow.",
  "Come back to this page.",
];

/** Where the page has no input device at all, asking for the permission would be no help. */
export const NO_MICROPHONE_TITLE = "No microphone found";
export const NO_MICROPHONE_STEPS = [
  "Connect a microphone, or a headset with one, to this device.",
  "Come back to this page and tap Setting again.",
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
    const microphone = this.env.microphone;
    if ((await microphone.pagePermission()) === "denied") {
      // A blocked site still lists its inputs (unnamed): none listed means none there.
      if ((await microphone.hasInput()) === false) {
        this.showSheet(NO_MICROPHONE_TITLE, NO_MICROPHONE_STEPS);
      } else {
        this.showBlockedSheet();
      }
      return;
    }
    const outcome = await this.askAgain();
    if (outcome === "no_device") this.showSheet(NO_MICROPHONE_TITLE, NO_MICROPHONE_STEPS);
    else if (outcome === "refused") this.showBlockedSheet();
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

  private async askAgain(): Promise<"granted" | "refused" | "no_device"> {
    announceSystemDialog(this.env.window, true);
    try {
      // One channel, as the recorder's prompt asks, so that the recorder can take it.
      const stream = await this.env.microphone.capture(1);
      if (!offerCapture(this.env.window, stream)) {
        for (const track of stream.getTracks()) track.stop();
      }
      return "granted";
    } catch (error) {
      return isNoDevice(error) ? "no_device" : "refused";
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
    this.releaseSheetWatch = this.env.microphone.watchPermission((state) => {
      if (state === "granted") this.close();
    });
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

const slot = layerSlot<AppSettingsOpener>(
  () =>
    new SettingsOpener({
      window,
      secure: window.isSecureContext,
      document,
      microphone: getPageMicrophone(),
    }),
);

/** Puts `opener` in place of the browser's (the native shell's); returns the restore. */
export const setSettingsOpener = slot.set;

/** The settings opener in use: an installed one, or the browser's, made on first use. */
export const getSettingsOpener = slot.get;
