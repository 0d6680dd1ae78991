import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      "app/**/*.test.{ts,tsx}",
      "fonaro/**/*.test.ts",
      "platform/**/*.test.{ts,tsx}",
      "recorder/**/*.test.ts",
      "detector/**/*.test.ts",
      "track/**/*.test.ts",
      "bench/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    // The benches' caches and the baseline build they check out.
    exclude: ["bench/out/**", "node_modules/**"],
    environment: "node",
    // This package imports its own files without extensions, which only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
