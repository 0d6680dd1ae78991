import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin, type PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import {
  adApplicationIdSetting,
  adUnitIdSetting,
  TEST_AD_APPLICATION_ID,
  TEST_APP_OPEN_AD_UNIT_ID,
  TEST_BANNER_AD_UNIT_ID,
} from "./platform/ads/ad_unit_id.ts";
import { META_CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from "./platform/security_headers.ts";

const root = import.meta.dirname;

// The "harness" mode adds the pages that browser tests and benchmarks load
// beside the app (harness/*.html); the app's own build never ships them.
function inputs(harness: boolean): Record<string, string> {
  const pages: Record<string, string> = { main: resolve(root, "index.html") };
  const harnessDir = resolve(root, "harness");
  if (harness && existsSync(harnessDir)) {
    for (const file of readdirSync(harnessDir)) {
      if (file.endsWith(".html"))
        pages[file.replace(/\.html$/, "")] = resolve(root, "harness", file);
    }
  }
  return pages;
}

// The installed web app: its manifest, and a service worker that precaches
// every file the app needs to start and run offline (scripts, the AudioWorklet
// module, styles, the splash picture, the icons). `vite dev` serves neither.
function installableApp(): PluginOption {
  return [serviceWorker(), harnessPagesWithoutWorker()];
}

function serviceWorker(): PluginOption {
  return VitePWA({
    // The page registers the worker from /registerSW.js: no inline script.
    injectRegister: "script",
    registerType: "autoUpdate",
    // The png pattern below already lists the icons; including them again would list them twice.
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: "Tessivo",
      short_name: "Tessivo",
      description: "Live pitch display for singers: the sung pitch drawn over the 88 piano keys.",
      lang: "en-US",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#000000",
      background_color: "#000000",
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "/icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,svg,png}"],
      globIgnores: ["harness/**"],
      // A new version installs in the background and waits until the app's
      // pages are closed, so it is taken up on the next start. Taking over a
      // running page would delete the old files from the cache under it while
      // it may still load them (the recorder's graph and worklet load on demand).
      skipWaiting: false,
      // The first install controls the page at once: there is nothing older to keep.
      clientsClaim: true,
    },
  });
}

// The pages of the harness build that tests and benchmarks load neither
// register the worker nor link the manifest: no precaching runs under their
// measurements.
function harnessPagesWithoutWorker(): Plugin {
  return {
    name: "tessivo:harness-pages-without-worker",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler: (html, { path }) =>
        path.startsWith("/harness/")
          ? html
              .replace(/<link rel="manifest"[^>]*>/, "")
              .replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/, "")
          : html,
    },
  };
}

// The app's own page in the harness build runs harness/page_errors.ts before the app, so that
// tests in every engine can read the page's errors; the app's build carries none of it.
function harnessPageErrors(): Plugin {
  return {
    name: "tessivo:harness-page-errors",
    apply: "build",
    transformIndexHtml: {
      // Before Vite bundles the page's scripts, so that this one is bundled first.
      order: "pre",
      handler: (html, { path }) =>
        path === "/index.html"
          ? html.replace(
              "<script",
              '<script type="module" src="/harness/page_errors.ts"></script>\n    <script',
            )
          : html,
    },
  };
}

// The content policy as a meta tag in every built page, for static hosts that
// set no headers, and the whole set of headers as dist/_headers, the file that
// several static hosts read. The dev server carries neither (its module
// reloading needs inline scripts).
function securityPolicy(): Plugin {
  return {
    name: "tessivo:security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: META_CONTENT_SECURITY_POLICY },
        injectTo: "head-prepend",
      },
    ],
    generateBundle() {
      const lines = Object.entries(SECURITY_HEADERS).map(([name, value]) => `  ${name}: ${value}`);
      this.emitFile({ type: "asset", fileName: "_headers", source: `/*\n${lines.join("\n")}\n` });
    },
  };
}

export default defineConfig(({ mode }) => {
  const harness = mode === "harness";
  // The "shell" mode builds the web app for the Android shell (npm run android:sync): its
  // files are inside the app's package, so it has no service worker. It goes to a folder of
  // its own, so that dist/ is always the installable web app, whatever was built last.
  const shell = mode === "shell";
  if (shell) console.info("Building the web app for the Android shell (no service worker)");
  // A wrong ad unit setting stops the build here, not the app on a phone.
  const env = { ...loadEnv(mode, root, "VITE_"), ...process.env };
  adUnitIdSetting("VITE_BANNER_AD_UNIT_ID", env.VITE_BANNER_AD_UNIT_ID, TEST_BANNER_AD_UNIT_ID);
  adUnitIdSetting(
    "VITE_APP_OPEN_AD_UNIT_ID",
    env.VITE_APP_OPEN_AD_UNIT_ID,
    TEST_APP_OPEN_AD_UNIT_ID,
  );
  adApplicationIdSetting(
    "VITE_AD_APPLICATION_ID",
    env.VITE_AD_APPLICATION_ID,
    TEST_AD_APPLICATION_ID,
  );
  const port = Number(process.env.PORT ?? (harness ? 4174 : 4173));
  return {
    plugins: [
      react(),
      securityPolicy(),
      ...(shell ? [] : [installableApp()]),
      ...(harness ? [harnessPageErrors()] : []),
    ],
    build: {
      // capacitor.config.ts names the shell's folder as its webDir.
      outDir: harness ? "dist-harness" : shell ? "dist-shell" : "dist",
      rollupOptions: { input: inputs(harness) },
    },
    preview: { port, strictPort: true, host: true, headers: SECURITY_HEADERS },
    server: { port, host: true },
  };
});
