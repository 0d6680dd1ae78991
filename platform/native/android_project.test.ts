/*
 * Checks that the parts of the Android shell agree with each other and with the TypeScript that
 * shares their values, without an Android build. The two configuration modules are really imported
 * and run under a stubbed environment variable, while the manifest, Gradle, Java and resource
 * files are only read as text, so reformatting a matched line can fail a test though its meaning
 * is unchanged. The tests share the environment and the module cache, which are reset after each
 * one.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { ConfigEnv, UserConfig } from "vite";
import { afterEach, describe, expect, it, vi } from "vitest";
import { adApplicationIdSetting, TEST_AD_APPLICATION_ID } from "../ads/ad_unit_id.ts";
import { PRIVACY_OPTIONS_URL } from "./privacy_options.ts";

const root = resolve(import.meta.dirname, "..", "..");
const read = (path: string) => readFileSync(resolve(root, path), "utf8");

/** The .java files under `dir` (relative to the root), as paths relative to the root. */
function javaSources(dir: string): string[] {
  // A missing directory counts as empty, so one of the two test trees may be absent.
  if (!existsSync(resolve(root, dir))) return [];
  // The recursive listing gives names relative to `dir`, such as app/tessivo/SomeTest.java, so the
  // prefix is put back to let `read` resolve them from the root.
  return readdirSync(resolve(root, dir), { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".java"))
    .map((name) => `${dir}/${name}`);
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe("ad application id setting", () => {
  it.each([
    [undefined, TEST_AD_APPLICATION_ID],
    ["", TEST_AD_APPLICATION_ID],
    ["ca-app-pub-1234567890123456~1234567890", "ca-app-pub-1234567890123456~1234567890"],
    [" ca-app-pub-1~2 ", "ca-app-pub-1~2"],
  ])("takes %s as %s", (value, result) => {
    expect(adApplicationIdSetting("VITE_AD_APPLICATION_ID", value, TEST_AD_APPLICATION_ID)).toBe(
      result,
    );
  });

  // Each value breaks the form in one way: a slash for the tilde, no digits after it, a missing
  // prefix, a second tilde, not a string.
  it.each(["ca-app-pub-1/2", "ca-app-pub-1~", "pub-1~2", "ca-app-pub-1~2~3", 7])(
    "refuses %s",
    (value) => {
      expect(() =>
        adApplicationIdSetting("VITE_AD_APPLICATION_ID", value, TEST_AD_APPLICATION_ID),
      ).toThrow(
        `VITE_AD_APPLICATION_ID must be an ad application id like ca-app-pub-<publisher>~<app>, got "${value}"`,
      );
    },
  );

  it("the shell's config carries the default test id, and refuses a malformed one", async () => {
    const config = (await import("../../capacitor.config.ts")).default;
    expect(config).toMatchObject({
      appId: "app.tessivo",
      appName: "Tessivo",
      webDir: "dist-shell",
    });
    expect(config.tessivo.adApplicationId).toBe("ca-app-pub-3940256099942544~3347511713");
    // The config takes the variable while its module is evaluated, so without this reset the
    // second import would return the cached module and not see the stub.
    vi.resetModules();
    vi.stubEnv("VITE_AD_APPLICATION_ID", "ca-app-pub-3940256099942544/3347511713");
    await expect(import("../../capacitor.config.ts")).rejects.toThrow(
      "VITE_AD_APPLICATION_ID must be an ad application id",
    );
  });

  it("the web build refuses a malformed one too", async () => {
    const configure = (await import("../../vite.config.ts")).default as (
      env: ConfigEnv,
    ) => UserConfig;
    const env: ConfigEnv = { mode: "shell", command: "build" };
    // This config is a function that reads the variable when called, so one import serves both the
    // accepted and the refused case with no module reset.
    expect(() => configure(env)).not.toThrow();
    vi.stubEnv("VITE_AD_APPLICATION_ID", "ca-app-pub-1");
    expect(() => configure(env)).toThrow("VITE_AD_APPLICATION_ID must be an ad application id");
  });
});

describe("Android project", () => {
  // Read while the tests are collected, so a missing manifest fails the whole file before any test
  // runs.
  const manifest = read("android/app/src/main/AndroidManifest.xml");

  it.each(["android.permission.RECORD_AUDIO", "android.permission.MODIFY_AUDIO_SETTINGS"])(
    "the manifest asks for %s",
    (permission) => {
      expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
    },
  );

  it("the manifest takes the ad application id from the string resource the build sets", () => {
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="@string\/ad_application_id"\s*\/>/,
    );
    const gradle = read("android/app/build.gradle");
    expect(gradle).toContain('resValue "string", "ad_application_id", adApplicationId');
    // Groovy's ==~ matches the whole string, so this pattern does not accept an id such as
    // ca-app-pub-1~2~3.
    expect(gradle).toContain("==~ /ca-app-pub-\\d+~\\d+/");
  });

  it("the activity is portrait only, and the app registers its own plugins", () => {
    expect(manifest).toContain('android:screenOrientation="portrait"');
    const activity = read("android/app/src/main/java/app/tessivo/MainActivity.java");
    expect(activity).toContain("registerPlugin(MicrophonePermissionPlugin.class);");
    expect(activity).toContain("registerPlugin(PrivacyOptionsShortcutPlugin.class);");
  });

  it("the privacy options shortcut opens the address the page listens for, under its label", () => {
    const plugin = read("android/app/src/main/java/app/tessivo/PrivacyOptionsShortcutPlugin.java");
    // The expected text is built from the constant on the TypeScript side, so changing the address
    // on one side alone fails here.
    expect(plugin).toContain(`PRIVACY_OPTIONS_URL = "${PRIVACY_OPTIONS_URL}"`);
    expect(plugin).toContain('@CapacitorPlugin(name = "PrivacyOptionsShortcut")');
    expect(read("android/app/src/main/res/values/strings.xml")).toContain(
      '<string name="privacy_options_label">Privacy options</string>',
    );
  });

  it("every Java test of the shell runs in the app's package and expects its application id", () => {
    const appId = read("android/app/build.gradle").match(/applicationId "([^"]+)"/)?.[1];
    expect(appId).toBe("app.tessivo");
    const tests = javaSources("android/app/src/androidTest/java").concat(
      javaSources("android/app/src/test/java"),
    );
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(tests.length).toBeGreaterThan(0);
    for (const path of tests) {
      const source = read(path);
      expect(path).toContain(`/java/${appId?.replaceAll(".", "/")}/`);
      expect(source).toContain(`package ${appId};`);
      // A source with no such assertion passes; where one is present, its literal must equal the
      // Gradle id.
      const expected = [
        ...source.matchAll(/assertEquals\("([^"]+)",\s*\w+\.getPackageName\(\)\)/g),
      ];
      for (const [, id] of expected) expect(id).toBe(appId);
    }
  });

  it("the installed AdMob plugin carries the app's patch that drops a held app-open ad", () => {
    const plugin =
      "node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob";
    expect(read(`${plugin}/AdMob.java`)).toContain(
      "public void discardAppOpen(final PluginCall call)",
    );
    expect(read(`${plugin}/appopen/AppOpenAdPlugin.kt`)).toContain("fun discardAppOpen(");
    expect(JSON.parse(read("package.json")).scripts.postinstall).toBe("patch-package");
  });

  it("the Capacitor packages are pinned to one release", () => {
    const pkg = JSON.parse(read("package.json"));
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    const versions = ["@capacitor/core", "@capacitor/cli", "@capacitor/android"].map((n) => all[n]);
    expect(versions[0]).toMatch(/^\d+\.\d+\.\d+$/);
    // Only the first version is matched against the exact form, which a range such as ^1.2.3
    // fails; a set of size one then extends that to the other two.
    expect(new Set(versions).size).toBe(1);
  });
});
