/**
 * Opens this app's page of the system settings (the app details, where its permissions are).
 * The app is stopped meanwhile; coming back from the page is a return to the foreground,
 * which the lifecycle reports like any other (resumed), and the app re-checks the permission.
 */
import { AndroidSettings, type NativeSettingsPlugin } from "capacitor-native-settings";
import type { AppSettingsOpener } from "../settings_opener.ts";

export type NativeSettingsApi = Pick<NativeSettingsPlugin, "openAndroid">;

export class NativeSettingsOpener implements AppSettingsOpener {
  constructor(private readonly plugin: NativeSettingsApi) {}

  /** Resolves once the page has been asked for; rejects when the system cannot open it. */
  async openAppSettings(): Promise<void> {
    const { status } = await this.plugin.openAndroid({
      option: AndroidSettings.ApplicationDetails,
    });
    if (!status) throw new Error("The system could not open this app's settings");
  }
}
