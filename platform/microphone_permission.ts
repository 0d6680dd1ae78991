/**
 * The system's microphone permission, where the app has one of its own (the Android shell):
 * there the web view's Permissions API does not reflect it, so the page's microphone
 * (microphone.ts) asks this layer. In a browser there is none, and it asks the browser.
 */
import { layerSlot } from "./layer_slot.ts";

export interface SystemMicrophonePermission {
  /** Whether the app may record now. */
  check(): Promise<boolean>;
  /** Brings up the system's prompt; resolves once it has been answered. */
  request(): Promise<void>;
}

const slot = layerSlot<SystemMicrophonePermission | null>(() => null);

/** The installed permission layer, or null in a browser. */
export const getSystemMicrophonePermission = slot.get;

/** Installs `permission`; returns a function that restores the previous one. */
export const setSystemMicrophonePermission: (permission: SystemMicrophonePermission) => () => void =
  slot.set;
