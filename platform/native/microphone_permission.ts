/**
 * The audio-recording permission on Android, through the app's MicrophonePermission plugin
 * (android/app/src/main/java/app/tessivo/MicrophonePermissionPlugin.java), which has only
 * Capacitor's own permission calls for RECORD_AUDIO under the alias "microphone".
 */
import { type PermissionState, registerPlugin } from "@capacitor/core";
import type { SystemMicrophonePermission } from "../microphone_permission.ts";

export interface MicrophonePermissionStatus {
  microphone: PermissionState;
}

export interface MicrophonePermissionPlugin {
  checkPermissions(): Promise<MicrophonePermissionStatus>;
  requestPermissions(): Promise<MicrophonePermissionStatus>;
}

export function microphonePermissionPlugin(): MicrophonePermissionPlugin {
  return registerPlugin<MicrophonePermissionPlugin>("MicrophonePermission");
}

export class AndroidMicrophonePermission implements SystemMicrophonePermission {
  constructor(private readonly plugin: MicrophonePermissionPlugin) {}

  async check(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).microphone === "granted";
  }

  async request(): Promise<void> {
    await this.plugin.requestPermissions();
  }
}
