/**
 * The SDK's error codes, which the AdMob plugin does not put on its rejections. A failed load
 * or show of an app-open ad is rejected with the SDK's message alone (PluginCall.reject(msg):
 * no code, or a string one), and the SDK's numeric code travels in the plugin's failure event,
 * sent just before the rejection with the same message. So a call is watched for that event,
 * and its code is taken from the event whose message matches the rejection's; a rejection with
 * no such event (the plugin's own refusal) has code -1.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type { AdMobError } from "@capacitor-community/admob";
import { LoadAdError } from "../ads/mobile_ads.ts";
import { errorText } from "../log.ts";

/** The domain of the SDK's own errors, as the Android SDK names it. */
export const AD_ERROR_DOMAIN = "com.google.android.gms.ads";

/** A code for errors that carry none of the SDK's. */
export const NO_SDK_CODE = -1;

export interface ErrorEventSource {
  addListener(
    eventName: string,
    listener: (error: AdMobError) => void,
  ): Promise<PluginListenerHandle>;
}

/** The code of a load refused because ads may not be requested (no consent). */
export const NO_CONSENT_CODE = -2;

export function noConsent(): LoadAdError {
  return new LoadAdError(NO_CONSENT_CODE, AD_ERROR_DOMAIN, "Ads may not be requested");
}

/** A rejection of a plugin call, with the SDK's code when its event came with it. */
export class PluginCallError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "PluginCallError";
  }
}

export class PluginErrorEvents {
  constructor(
    private readonly plugin: ErrorEventSource,
    private readonly eventName: string,
  ) {}

  /** Runs `call`; a rejection becomes a PluginCallError carrying the SDK's code if it sent one. */
  async during<T>(call: () => Promise<T>): Promise<T> {
    const seen: AdMobError[] = [];
    const handle = await this.plugin.addListener(this.eventName, (error) => seen.push(error));
    try {
      return await call();
    } catch (error) {
      const message = messageOf(error);
      const event = seen.filter((e) => e.message === message).pop();
      throw new PluginCallError(event?.code ?? NO_SDK_CODE, message);
    } finally {
      await handle.remove();
    }
  }

  /** The code and message of any failure of a plugin call. */
  static errorOf(error: unknown): { code: number; message: string } {
    if (error instanceof PluginCallError) return { code: error.code, message: error.message };
    return { code: NO_SDK_CODE, message: messageOf(error) };
  }
}

// The bridge's CapacitorException is an Error with the plugin's message.
function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return errorText(error);
}
