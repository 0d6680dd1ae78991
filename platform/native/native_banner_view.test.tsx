// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeAdMob } from "../../testing/admob_fake.ts";
import { FakeApp } from "../../testing/native_plugin_fakes.ts";
import { AdRequest, AdSize, AdWidget } from "../ads/mobile_ads.ts";
import { NativeMobileAds } from "./admob_ads.ts";

describe("native banner view", () => {
  it("shows the plugin's banner while it is in the slot, and hides it when it leaves", async () => {
    const adMob = new FakeAdMob();
    const banner = new NativeMobileAds(adMob, new FakeApp()).createBannerAd({
      adUnitId: "ca-app-pub-3940256099942544/6300978111",
      size: AdSize.smartBanner("portrait"),
      request: new AdRequest(),
      listener: {},
    });
    await banner.load();
    // Loading ends with the banner hidden, as no slot is mounted yet.
    expect(adMob.calls.slice(-2)).toEqual(["showBanner", "hideBanner"]);
    const view = render(<AdWidget ad={banner} />);
    expect(view.container.querySelector("[data-native-banner]")).not.toBeNull();
    // Mounting runs the view's effect, setOnScreen(true), which resumes the loaded banner instead
    // of showing a new one.
    expect(adMob.calls.at(-1)).toBe("resumeBanner");
    // A redraw keeps the same view: no new show or hide.
    const calls = adMob.calls.length;
    // The same ad must give the same component, or React would unmount the old view and hide the
    // banner.
    view.rerender(<AdWidget ad={banner} />);
    expect(adMob.calls).toHaveLength(calls);
    // Unmounting runs the effect's cleanup, setOnScreen(false).
    view.unmount();
    expect(adMob.calls.at(-1)).toBe("hideBanner");
  });
});
