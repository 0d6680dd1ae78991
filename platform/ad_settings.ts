/**
 * Ad unit identifiers: build settings, one per ad unit, read from the build's
 * environment (VITE_BANNER_AD_UNIT_ID, VITE_APP_OPEN_AD_UNIT_ID). Without a
 * setting the ad service's published test units for Android are used.
 */

export const TEST_BANNER_AD_UNIT_ID = "ca-app-pub-3940256099942544/6300978111";
export const TEST_APP_OPEN_AD_UNIT_ID = "ca-app-pub-3940256099942544/9257395921";

// The ad service's form: "ca-app-pub-" + publisher number + "/" + unit number.
const AD_UNIT_ID = /^ca-app-pub-\d+\/\d+$/;

/**
 * The identifier set as `name`, or `fallback` when the setting is absent or
 * empty. A value of another form is refused, so that a wrong build fails at
 * start and not silently at every ad request.
 */
export function adUnitIdSetting(name: string, value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === "") return fallback;
  if (typeof value !== "string" || !AD_UNIT_ID.test(value.trim())) {
    throw new Error(
      `${name} must be an ad unit identifier like ca-app-pub-<publisher>/<unit>, got "${String(value)}"`,
    );
  }
  return value.trim();
}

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
