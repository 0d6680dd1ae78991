/*
 * Drives the privacy options entry from a consent answer to its two effects, the launcher shortcut
 * being offered and the form being shown. One fake AdMob supplies the consent answer and records
 * the form calls, while the fake app delivers the URLs that a tap would open. The entry works
 * through promises, so each test flushes the queue before it reads the calls or the log.
 */
import { AdmobConsentStatus } from "@capacitor-community/admob";
import { afterEach, describe, expect, it } from "vitest";
import { consentInfo, FakeAdMob } from "../../testing/admob_fake.ts";
import { FakeApp, FakePrivacyOptionsShortcut } from "../../testing/native_plugin_fakes.ts";
import { flushUiThread } from "../../testing/plugin_bridge_fake.ts";
import { setLogSink } from "../log.ts";
import { NativeMobileAds } from "./admob_ads.ts";
import { PRIVACY_OPTIONS_URL, PrivacyOptionsEntry } from "./privacy_options.ts";

const restores: (() => void)[] = [];
afterEach(() => {
  // The splice empties the list, so no restore runs twice, and the reverse order unwinds nested
  // log sinks back to the first one.
  for (const restore of restores.splice(0).reverse()) restore();
});

/**
 * Sets the consent promise before the ads layer is built and leaves the entry unstarted, so a test
 * can open a URL before anything listens.
 */
function entryAfter(consent: Promise<ReturnType<typeof consentInfo>>) {
  const adMob = new FakeAdMob();
  adMob.consent = consent;
  const app = new FakeApp();
  const shortcut = new FakePrivacyOptionsShortcut();
  const ads = new NativeMobileAds(adMob, app);
  const entry = new PrivacyOptionsEntry(shortcut, adMob, app, () => ads.privacyOptionsRequired());
  const logged: string[] = [];
  restores.push(setLogSink((level, line) => logged.push(`${level}: ${line}`)));
  const forms = () => adMob.calls.filter((call) => call === "showPrivacyOptionsForm").length;
  return { adMob, app, shortcut, entry, logged, forms };
}

const required = consentInfo(AdmobConsentStatus.OBTAINED, true, true, "REQUIRED");
const notRequired = consentInfo(AdmobConsentStatus.OBTAINED, true, true, "NOT_REQUIRED");

describe("privacy options entry point", () => {
  // The answers are made by functions, so the rejected promise comes into being inside its own
  // test and not unhandled while the table is read. Its expected calls are an empty list, not
  // [false]: an unknown answer leaves the shortcut untouched.
  it.each([
    ["required", () => Promise.resolve(required), [true], 1],
    ["not required", () => Promise.resolve(notRequired), [false], 0],
    ["unknown (the consent step failed)", () => Promise.reject(new Error("network down")), [], 0],
  ])(
    "where it is %s, the launcher shortcut follows, and its tap shows the form only when required",
    async (_name, consent, offered, shownForms) => {
      const { app, shortcut, entry, forms } = entryAfter(consent());
      entry.start();
      await flushUiThread();
      expect(shortcut.calls).toEqual(offered);
      app.opensUrl(PRIVACY_OPTIONS_URL);
      // Fails the exact comparison with the URL, so the single form in the first row comes from
      // the first tap.
      app.opensUrl("app.tessivo://elsewhere");
      await flushUiThread();
      expect(forms()).toBe(shownForms);
    },
  );

  it("a start from the shortcut shows the form once the consent step is done", async () => {
    let answer!: (info: typeof required) => void;
    const { app, entry, forms } = entryAfter(
      new Promise((resolve) => {
        // A promise's executor runs synchronously, so answer is set before entryAfter is even
        // called.
        answer = resolve;
      }),
    );
    // The activity's first intent comes before the page listens.
    app.opensUrl(PRIVACY_OPTIONS_URL);
    entry.start();
    await flushUiThread();
    // The retained URL has been heard by now, but showForm still waits for the consent answer.
    expect(forms()).toBe(0);
    answer(required);
    await flushUiThread();
    expect(forms()).toBe(1);
  });

  it("a form that fails is logged, with no error; stop ends the listening", async () => {
    const { adMob, app, entry, logged, forms } = entryAfter(Promise.resolve(required));
    adMob.privacyOptionsFormError = "No form available";
    entry.start();
    // The second start must change nothing: another listener would show the form, and log its
    // failure, twice.
    entry.start();
    app.opensUrl(PRIVACY_OPTIONS_URL);
    await flushUiThread();
    expect(logged).toEqual([
      "info: The privacy options form could not be shown: Error: Error when show privacy form",
    ]);
    entry.stop();
    await flushUiThread();
    expect(app.listeners.count("appUrlOpen")).toBe(0);
    app.opensUrl(PRIVACY_OPTIONS_URL);
    await flushUiThread();
    // The failed form is the one counted; the tap after stop adds none.
    expect(forms()).toBe(1);
  });
});
