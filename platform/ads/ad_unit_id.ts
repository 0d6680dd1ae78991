/**
 * The forms of the ad service's identifiers (ad units, and the application id
 * that the Android app declares) and its published test values. Pure, so that
 * the build can check its settings before it makes the app.
 */

export const TEST_BANNER_AD_UNIT_ID = "ca-app-pub-3940256099942544/6300978111";
export const TEST_APP_OPEN_AD_UNIT_ID = "ca-app-pub-3940256099942544/9257395921";
/** The test application id, which gets test ads for the test units above. */
export const TEST_AD_APPLICATION_ID = "ca-app-pub-3940256099942544~3347511713";

// The ad service's form: "ca-app-pub-" + publisher number + "/" + unit number.
const AD_UNIT_ID = /^ca-app-pub-\d+\/\d+$/;
// An application id has "~" where a unit has "/": "ca-app-pub-" + publisher + "~" + app number.
const AD_APPLICATION_ID = /^ca-app-pub-\d+~\d+$/;

function checkedSetting(
  name: string,
  value: unknown,
  fallback: string,
  form: RegExp,
  example: string,
): string {
  if (value === undefined || value === null || value === "") return fallback;
  if (typeof value !== "string" || !form.test(value.trim())) {
    throw new Error(`${name} must be ${example}, got "${String(value)}"`);
  }
  return value.trim();
}

/**
 * The identifier set as `name`, or `fallback` when the setting is absent or
 * empty. A value of another form is refused, so that a wrong setting fails
 * the build and not silently every ad request.
 */
export function adUnitIdSetting(name: string, value: unknown, fallback: string): string {
  return checkedSetting(
    name,
    value,
    fallback,
    AD_UNIT_ID,
    "an ad unit identifier like ca-app-pub-<publisher>/<unit>",
  );
}

/** The application id set as `name`, checked like the units: `fallback` when absent. */
export function adApplicationIdSetting(name: string, value: unknown, fallback: string): string {
  return checkedSetting(
    name,
    value,
    fallback,
    AD_APPLICATION_ID,
    "an ad application id like ca-app-pub-<publisher>~<app>",
  );
}
