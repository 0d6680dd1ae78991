/**
 * The banner slot's stand-in for a native banner: the plugin draws the banner itself, over the
 * web view, so the page only tells it whether the slot is on screen (mounted) or not.
 */
import { type ComponentType, createElement, type ReactNode, useEffect } from "react";

export interface NativeBannerSource {
  setOnScreen(onScreen: boolean): void;
}

export function NativeBannerView({ source }: { source: NativeBannerSource }): ReactNode {
  useEffect(() => {
    source.setOnScreen(true);
    return () => source.setOnScreen(false);
  }, [source]);
  return createElement("div", { "data-native-banner": "", style: placeholderStyle });
}

/** One component per ad, so that React keeps its view across redraws. */
export function createNativeBannerView(source: NativeBannerSource): ComponentType {
  return () => createElement(NativeBannerView, { source });
}

const placeholderStyle = { width: "100%", height: "100%" } as const;
