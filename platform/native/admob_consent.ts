/**
 * The ads SDK's start on Android: initialise it, then the consent step that the ad service
 * requires in some regions (ask for the consent information; show the form where consent is
 * required and not yet given). Ads may be requested only once that says so; consent refused,
 * and any failure on the way, leave the app without ads, which is no error.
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

  /** Starts the SDK and the consent step, once; later calls give the same outcome. */
  adsAllowed(): Promise<boolean> {
    this.outcome ??= this.start();
    return this.outcome;
  }

  private async start(): Promise<boolean> {
    try {
      await this.plugin.initialize();
      let info = await this.plugin.requestConsentInfo();
      if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
        info = await this.plugin.showConsentForm();
      }
      if (!info.canRequestAds) debugPrint("Ads are not requested: no consent");
      return info.canRequestAds;
    } catch (error) {
      debugPrint(`Ads are not requested: ${errorText(error)}`);
      return false;
    }
  }
}
