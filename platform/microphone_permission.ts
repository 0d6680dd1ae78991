/**
 * The system's microphone permission, where the app has one of its own (the Android shell):
 * there the web view's Permissions API does not reflect it, so the recorder asks this layer.
 * In a browser there is none, and the recorder asks the browser.
 */

export interface SystemMicrophonePermission {
  /** Whether the app may record now. */
  check(): Promise<boolean>;
  /** Brings up the system's prompt; resolves once it has been answered. */
  request(): Promise<void>;
}

let current: SystemMicrophonePermission | null = null;

/** The installed permission layer, or null in a browser. */
export function getSystemMicrophonePermission(): SystemMicrophonePermission | null {
  return current;
}

/** Installs `permission`; returns a function that restores the previous one. */
export function setSystemMicrophonePermission(permission: SystemMicrophonePermission): () => void {
  const previous = current;
  current = permission;
  return () => {
    current = previous;
  };
}
