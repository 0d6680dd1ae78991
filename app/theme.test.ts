/*
 * Checks that the theme generated from the seed colour is light, by comparing the brightness of
 * its surface and text colours.
 */
import { describe, expect, it } from "vitest";
import { lightThemeProperties, SEED_COLOUR } from "./theme.ts";

describe("lightThemeProperties", () => {
  it("generates a light scheme from the seed: dark text on a light surface", () => {
    const theme = lightThemeProperties(SEED_COLOUR);
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
      // The weights add up to 1, so the result runs from 0 to 255.
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    expect(luminance(theme["--md-sys-color-surface"])).toBeGreaterThan(200);
    expect(luminance(theme["--md-sys-color-on-surface"])).toBeLessThan(60);
    expect(theme["--md-sys-color-primary"]).toMatch(/^#[0-9a-f]{6}$/);
  });
});
