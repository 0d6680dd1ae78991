/**
 * The ads SDK's start on Android, in the order the ad service asks for: first the consent
 * information (and the consent form, where consent is required and not yet given), then, only
 * if that says ads may be requested, the SDK's initialisation. Consent refused, and any failure
 * on the way, leave the app without ads, which is no error.
 *
 * The consent information also says whether the app must offer an entry point to the privacy
 * options (PrivacyOptionsEntry); after a failure that is not known.
 */
import { type AdMobPlugin, AdmobConsentStatus } from "@capacitor-community/admob";
import { debugPrint, errorText } from "../log.ts";

export type AdMobConsentApi = Pick<
  AdMobPlugin,
  "initialize" | "requestConsentInfo" | "showConsentForm" | "showPrivacyOptionsForm"
>;

export interface ConsentOutcome {
  adsAllowed: boolean;
  /** Whether a privacy-options entry point is required; null when the step failed. */
  privacyOptionsRequired: boolean | null;
}

/** Runs the start once; its outcome never rejects. */
export class AdConsentGate {
  private result: Promise<ConsentOutcome> | null = null;

  constructor(private readonly plugin: AdMobConsentApi) {}

  /** Asks for consent and starts the SDK, once; later calls give the same outcome. */
  outcome(): Promise<ConsentOutcome> {
    this.result ??= this.start();
    return this.result;
  }

  async adsAllowed(): Promise<boolean> {
    return (await this.outcome()).adsAllowed;
  }

  private async start(): Promise<ConsentOutcome> {
    let privacyOptionsRequired: boolean | null = null;
    try {
      let info = await this.plugin.requestConsentInfo();
      if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
        info = await this.plugin.showConsentForm();
      }
      // The enum's value; the package's index does not export the enum itself.
      privacyOptionsRequired = (info.privacyOptionsRequirementStatus as string) === "REQUIRED";
      if (!info.canRequestAds) {
        debugPrint("Ads are not requested: no consent");
        return { adsAllowed: false, privacyOptionsRequired };
      }
      await this.plugin.initialize();
      return { adsAllowed: true, privacyOptionsRequired };
    } catch (error) {
      debugPrint(`Ads are not requested: ${errorText(error)}`);
      return { adsAllowed: false, privacyOptionsRequired };
    }
  }
}
