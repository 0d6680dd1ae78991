/**
 * The creatives of the local test-ad service: a banner strip and a
 * full-screen app-open card, both plainly labelled "Test ad", in neutral
 * greys so that nobody takes them for a real advertiser's work.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";

export type BannerStatus = "created" | "loading" | "loaded" | "failed" | "disposed";

/** What the banner view reads from its ad. */
export interface BannerSource {
  subscribe(onChange: () => void): () => void;
  status(): BannerStatus;
  /** The creative is on screen (counts one impression per ad). */
  reportShown(): void;
}

/** Height of the test banner in logical pixels: 50 on phones, 90 on screens over 720 px high. */
export function smartBannerHeight(screenHeight: number): number {
  return screenHeight > 720 ? 90 : 50;
}

export function LocalBannerView({ source }: { source: BannerSource }): ReactNode {
  // A notification redraws the view only when the status string differs from the last one read.
  // The inline subscribe function is new on each render, so React drops the old subscription and
  // makes another.
  const status = useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.status(),
  );
  const loaded = status === "loaded";
  // Effects run after the creative is committed, so a load that finishes while no view is mounted
  // counts no impression yet. A remount calls this again, and the ad itself ignores the repeat.
  useEffect(() => {
    if (loaded) source.reportShown();
  }, [loaded, source]);
  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (!loaded) return null;
  // The height is read at render time: a window 800 px high gives 90, one of exactly 720 gives 50,
  // and no window counts as 0, giving 50.
  const height = smartBannerHeight(typeof window === "undefined" ? 0 : window.innerHeight);
  return (
    <div role="img" aria-label="Test ad banner" style={{ ...bannerStyle, height }}>
      <span style={badgeStyle}>Test ad</span>
      <span style={bannerTextStyle}>Test banner from the local test-ad service</span>
    </div>
  );
}

export function AppOpenCreative({ onClose }: { onClose: () => void }): ReactNode {
  const close = useRef<HTMLButtonElement>(null);
  // The empty dependency list moves focus to the close button once, on mount, so that later
  // redraws don't pull it back.
  useEffect(() => close.current?.focus(), []);
  return (
    <div role="dialog" aria-modal="true" aria-label="Test ad" style={overlayStyle}>
      <button ref={close} type="button" aria-label="Close" style={closeStyle} onClick={onClose}>
        ×
      </button>
      <div style={cardStyle}>
        <span style={badgeStyle}>Test ad</span>
        <p style={headlineStyle}>Test ad</p>
        <p style={bodyStyle}>App-open ad from the local test-ad service. Close it to go back.</p>
      </div>
    </div>
  );
}

/**
 * The styles below read these colours while the module loads, so the colours must be declared
 * first. The components read the styles only when rendered, and so can stand above them.
 */
const GREY_LIGHT = "#ECEFF1";
const GREY_LINE = "#B0BEC5";
const GREY_TEXT = "#37474F";

/**
 * With border-box, padding and border count within the given height: a 50 px strip leaves 48 px
 * inside its two 1 px borders.
 */
const bannerStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 8,
  width: "100%",
  maxWidth: 728,
  boxSizing: "border-box",
  padding: "0 12px",
  background: GREY_LIGHT,
  border: `1px solid ${GREY_LINE}`,
  color: GREY_TEXT,
  fontFamily: "sans-serif",
  fontSize: 13,
  overflow: "hidden",
  whiteSpace: "nowrap",
};

const badgeStyle: CSSProperties = {
  flex: "none",
  padding: "1px 6px",
  border: `1px solid ${GREY_TEXT}`,
  borderRadius: 3,
  fontSize: 11,
  fontWeight: 700,
  letterSpacing: 0.5,
};

/**
 * Hidden overflow lets this flex item shrink below its text's width, so the text is cut with an
 * ellipsis while the badge keeps its size.
 */
const bannerTextStyle: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis" };

const overlayStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 2147483000,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: GREY_LIGHT,
  color: GREY_TEXT,
  fontFamily: "sans-serif",
};

/**
 * The larger value wins: an inset of 47 px puts the button 47 px from that edge, an inset of 0
 * leaves 12 px.
 */
const closeStyle: CSSProperties = {
  position: "absolute",
  top: "max(12px, env(safe-area-inset-top))",
  right: "max(12px, env(safe-area-inset-right))",
  width: 44,
  height: 44,
  border: `1px solid ${GREY_LINE}`,
  borderRadius: 22,
  background: "#FFFFFF",
  color: GREY_TEXT,
  fontSize: 24,
  lineHeight: "40px",
  cursor: "pointer",
};

const cardStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 8,
  padding: 24,
  textAlign: "center",
};

const headlineStyle: CSSProperties = { margin: 0, fontSize: 28, fontWeight: 700 };

const bodyStyle: CSSProperties = { margin: 0, fontSize: 15, maxWidth: 280 };
