/**
 * The entry point to the ad service's privacy options, which the consent information may
 * require. It is a shortcut of the launcher icon (the app's PrivacyOptionsShortcut plugin,
 * android/app/src/main/java/app/tessivo/PrivacyOptionsShortcutPlugin.java), outside the app's
 * screens: offered while the consent information says an entry point is required, taken away
 * when it says none is, and left as it was when the consent step failed. The shortcut opens
 * the app with PRIVACY_OPTIONS_URL, which the App plugin reports as appUrlOpen (retained until
 * heard, so a start from the shortcut reaches the page too); the privacy options form is then
 * shown, once the consent step is done and still requires the entry point.
 */
import type { AppPlugin } from "@capacitor/app";
import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import type { AdMobPlugin } from "@capacitor-community/admob";
import { debugPrint, errorText, unawaited } from "../log.ts";

/** The address the shortcut opens; the same as in PrivacyOptionsShortcutPlugin. */
export const PRIVACY_OPTIONS_URL = "app.tessivo://privacy-options";

export interface PrivacyOptionsShortcutPlugin {
  setOffered(options: { offered: boolean }): Promise<void>;
}

export function privacyOptionsShortcutPlugin(): PrivacyOptionsShortcutPlugin {
  return registerPlugin<PrivacyOptionsShortcutPlugin>("PrivacyOptionsShortcut");
}

export type PrivacyOptionsFormApi = Pick<AdMobPlugin, "showPrivacyOptionsForm">;
export type AppUrlApi = Pick<AppPlugin, "addListener">;

export class PrivacyOptionsEntry {
  private handle: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly shortcut: PrivacyOptionsShortcutPlugin,
    private readonly form: PrivacyOptionsFormApi,
    private readonly app: AppUrlApi,
    /** Whether the entry point is required, once the consent step is done (null: unknown). */
    private readonly required: () => Promise<boolean | null>,
  ) {}

  /** Offers or takes away the shortcut once the consent step is done, and answers its taps. */
  start(): void {
    if (this.handle) return;
    this.handle = this.app.addListener("appUrlOpen", ({ url }) => {
      if (url === PRIVACY_OPTIONS_URL) unawaited(this.showForm(), "Privacy options");
    });
    unawaited(this.offer(), "Privacy options shortcut");
  }

  stop(): void {
    const handle = this.handle;
    this.handle = null;
    if (handle)
      unawaited(
        handle.then((h) => h.remove()),
        "Privacy options listener removal",
      );
  }

  private async offer(): Promise<void> {
    const required = await this.required();
    if (required === null) return;
    try {
      await this.shortcut.setOffered({ offered: required });
    } catch (error) {
      debugPrint(`The privacy options shortcut could not be set: ${errorText(error)}`);
    }
  }

  // A shortcut left from an earlier run, where no entry point is required now, shows nothing.
  private async showForm(): Promise<void> {
    if ((await this.required()) !== true) return;
    try {
      await this.form.showPrivacyOptionsForm();
    } catch (error) {
      debugPrint(`The privacy options form could not be shown: ${errorText(error)}`);
    }
  }
}
