/**
 * The ads SDK's start on Android, in the order the ad service asks for: first the consent
 * information (and the consent form, where consent is required and not yet given), then, only
 * if that says ads may be requested, the SDK's initialisation. Consent refused, and any failure
 * on the way, leave the app without ads, which is no error.
 *
 * Where the consent information says a privacy-options entry point is required, the app has
 * none to offer: its screens carry no control but the start/pause bar and the permission
 * screen's "Setting" button. That is logged, so that a device run shows it.
 */
import { type AdMobPlugin, AdmobConsentStatus } from "@capacitor-community/admob";
import { debugPrint, errorText } from "../log.ts";

export type AdMobConsentApi = Pick<
  AdMobPlugin,
  "initialize" | "requestConsentInfo" | "showConsentForm"
>;

/** Runs the start once; `adsAllowed()` resolves (never rejects) to whether ads may be requested. */
export class AdConsentGate {
  private outcome: Promise<boolean> | null = null;

  constructor(private readonly plugin: AdMobConsentApi) {}

  /** Asks for consent and starts the SDK, once; later calls give the same outcome. */
  adsAllowed(): Promise<boolean> {
    this.outcome ??= this.start();
    return this.outcome;
  }

  private async start(): Promise<boolean> {
    try {
      let info = await this.plugin.requestConsentInfo();
      if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
        info = await this.plugin.showConsentForm();
      }
      // The enum's value; the package's index does not export the enum itself.
      if ((info.privacyOptionsRequirementStatus as string) === "REQUIRED") {
        debugPrint("Privacy options are required, and the app has no place to offer them");
      }
      if (!info.canRequestAds) {
        debugPrint("Ads are not requested: no consent");
        return false;
      }
      await this.plugin.initialize();
      return true;
    } catch (error) {
      debugPrint(`Ads are not requested: ${errorText(error)}`);
      return false;
    }
  }
}
