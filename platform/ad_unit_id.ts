/**
 * The form of ad unit identifiers and the ad service's published test units.
 * Pure, so that the build can check its settings before it makes the app.
 */

export const TEST_BANNER_AD_UNIT_ID = "ca-app-pub-3940256099942544/6300978111";
export const TEST_APP_OPEN_AD_UNIT_ID = "ca-app-pub-3940256099942544/9257395921";

// The ad service's form: "ca-app-pub-" + publisher number + "/" + unit number.
const AD_UNIT_ID = /^ca-app-pub-\d+\/\d+$/;

/**
 * The identifier set as `name`, or `fallback` when the setting is absent or
 * empty. A value of another form is refused, so that a wrong setting fails
 * the build and not silently every ad request.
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
