/**
 * Ad unit identifiers: build settings, one per ad unit, read from the build's
 * environment (VITE_BANNER_AD_UNIT_ID, VITE_APP_OPEN_AD_UNIT_ID). Without a
 * setting the ad service's published test units for Android are used. The
 * build checks both (vite.config.ts), so a wrong one never reaches a user.
 */
import { adUnitIdSetting, TEST_APP_OPEN_AD_UNIT_ID, TEST_BANNER_AD_UNIT_ID } from "./ad_unit_id.ts";

export { adUnitIdSetting, TEST_APP_OPEN_AD_UNIT_ID, TEST_BANNER_AD_UNIT_ID };

const env = import.meta.env as Record<string, unknown>;

export const bannerAdUnitId: string = adUnitIdSetting(
  "VITE_BANNER_AD_UNIT_ID",
  env.VITE_BANNER_AD_UNIT_ID,
  TEST_BANNER_AD_UNIT_ID,
);

export const appOpenAdUnitId: string = adUnitIdSetting(
  "VITE_APP_OPEN_AD_UNIT_ID",
  env.VITE_APP_OPEN_AD_UNIT_ID,
  TEST_APP_OPEN_AD_UNIT_ID,
);
