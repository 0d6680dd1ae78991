/**
 * Opens this app's page of the system settings (the app details, where its permissions are).
 * The app is stopped meanwhile; coming back from the page is a return to the foreground,
 * which the lifecycle reports like any other (resumed), and the app re-checks the permission.
 *
 * The plugin's promise says nothing the app can use: it settles only when the user comes back,
 * always with status true, and never if Android ends the process while the page is up (it does
 * when a permission is revoked there). So the page counts as open once it has been asked for,
 * and a second open while it is still up asks for nothing.
 */
import { AndroidSettings, type NativeSettingsPlugin } from "capacitor-native-settings";
import { debugPrint, errorText } from "../log.ts";
import type { AppSettingsOpener } from "../settings_opener.ts";

export type NativeSettingsApi = Pick<NativeSettingsPlugin, "openAndroid">;

export class NativeSettingsOpener implements AppSettingsOpener {
  private open = false;

  constructor(private readonly plugin: NativeSettingsApi) {}

  /** Resolves once the page has been asked for; never rejects. */
  async openAppSettings(): Promise<void> {
    if (this.open) return;
    this.open = true;
    this.plugin
      .openAndroid({ option: AndroidSettings.ApplicationDetails })
      .catch((error: unknown) => debugPrint(`The settings page did not open: ${errorText(error)}`))
      .finally(() => {
        this.open = false;
      });
  }
}
