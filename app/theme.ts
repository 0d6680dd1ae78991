/**
 * The app's one theme: a light colour scheme generated from a single seed
 * colour, whatever the system's brightness setting, as CSS custom properties.
 */
import {
  argbFromHex,
  hexFromArgb,
  type Scheme,
  themeFromSourceColor,
} from "@material/material-color-utilities";

/** The seed, which is also the control bar's colour. */
export const SEED_COLOUR = "#388E3C";

/** Changes between themes are animated over this long, linearly. */
export const THEME_TRANSITION = "200ms linear";

const ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "surface",
  "onSurface",
  "background",
  "onBackground",
  "error",
  "onError",
  "outline",
] as const satisfies readonly (keyof Scheme)[];

function cssName(role: string): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The light scheme of the seed, as CSS custom properties (`--md-sys-color-primary`, ...). */
export function lightThemeProperties(seed: string = SEED_COLOUR): Record<string, string> {
  const scheme = themeFromSourceColor(argbFromHex(seed)).schemes.light;
  const properties: Record<string, string> = {};
  for (const role of ROLES) properties[cssName(role)] = hexFromArgb(scheme[role]);
  return properties;
}
