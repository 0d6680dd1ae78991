import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { ConfigEnv, UserConfig } from "vite";
import { afterEach, describe, expect, it, vi } from "vitest";
import { adApplicationIdSetting, TEST_AD_APPLICATION_ID } from "../ads/ad_unit_id.ts";

const root = resolve(import.meta.dirname, "..", "..");
const read = (path: string) => readFileSync(resolve(root, path), "utf8");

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
    expect(() => configure(env)).not.toThrow();
    vi.stubEnv("VITE_AD_APPLICATION_ID", "ca-app-pub-1");
    expect(() => configure(env)).toThrow("VITE_AD_APPLICATION_ID must be an ad application id");
  });
});

describe("Android project", () => {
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
    expect(gradle).toContain("==~ /ca-app-pub-\\d+~\\d+/");
  });

  it("the activity is portrait only, and the app registers its permission plugin", () => {
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(read("android/app/src/main/java/app/tessivo/MainActivity.java")).toContain(
      "registerPlugin(MicrophonePermissionPlugin.class);",
    );
  });

  it("the Capacitor packages are pinned to one release", () => {
    const pkg = JSON.parse(read("package.json"));
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    const versions = ["@capacitor/core", "@capacitor/cli", "@capacitor/android"].map((n) => all[n]);
    expect(versions[0]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(new Set(versions).size).toBe(1);
  });
});
