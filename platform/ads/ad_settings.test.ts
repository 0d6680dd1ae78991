/*
 * Checks how an ad unit setting becomes an identifier: absent or empty values fall back,
 * well-formed ones come back trimmed, and others throw. The two exported identifiers are computed
 * while the module loads, so the first test depends on the environment of the run: a variable set
 * there to another unit makes it fail.
 */
import { describe, expect, it } from "vitest";
import {
  adUnitIdSetting,
  appOpenAdUnitId,
  bannerAdUnitId,
  TEST_APP_OPEN_AD_UNIT_ID,
  TEST_BANNER_AD_UNIT_ID,
} from "./ad_settings.ts";

describe("ad unit identifiers", () => {
  it("default to the published test units when the build sets none", () => {
    expect(bannerAdUnitId).toBe("ca-app-pub-3940256099942544/6300978111");
    expect(appOpenAdUnitId).toBe("ca-app-pub-3940256099942544/9257395921");
  });

  it.each([
    { value: undefined, result: TEST_BANNER_AD_UNIT_ID },
    { value: "", result: TEST_BANNER_AD_UNIT_ID },
    {
      value: "ca-app-pub-1234567890123456/9876543210",
      result: "ca-app-pub-1234567890123456/9876543210",
    },
    { value: " ca-app-pub-1/2 ", result: "ca-app-pub-1/2" },
  ])("take a setting of $value", ({ value, result }) => {
    expect(adUnitIdSetting("VITE_BANNER_AD_UNIT_ID", value, TEST_BANNER_AD_UNIT_ID)).toBe(result);
  });

  // The number 42 is refused for its type, before the pattern is tried.
  it.each(["pub-123/456", "ca-app-pub-123", "ca-app-pub-12/34/56", 42])("refuse %s", (value) => {
    expect(() =>
      adUnitIdSetting("VITE_APP_OPEN_AD_UNIT_ID", value, TEST_APP_OPEN_AD_UNIT_ID),
    ).toThrow(
      `VITE_APP_OPEN_AD_UNIT_ID must be an ad unit identifier like ca-app-pub-<publisher>/<unit>, got "${value}"`,
    );
  });
});
