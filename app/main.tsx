/**
 * The app's start: `main`, the root `MyApp` (title, theme, locale, first
 * screen) and the splash `MyHomePage`, which shows the welcome picture for
 * 2.5 s and then puts the home screen in its place.
 */
import type { CSSProperties, ReactNode } from "react";
import { createRoot } from "react-dom/client";
import welcomeUrl from "../assets/images/welcome.png";
import { RECORDER_CHANNEL } from "../fonaro/recorder_channel.ts";
import { LocalAdService, localAdOptionsFromPage } from "../platform/ads/local_ad_service.ts";
import { getMobileAds, setMobileAds } from "../platform/ads/mobile_ads.ts";
import { reportUnhandled, unawaited } from "../platform/log.ts";
import { getMicrophoneStatus } from "../platform/microphone_status.ts";
import { choosePlatform } from "../platform/platform_choice.ts";
import { Navigator, type NavigatorState, useNavigator } from "../platform/ui/navigator.tsx";
import { State, useWidgetState } from "../platform/ui/widget.tsx";
import { browserRecorderEnv, registerRecorderHost } from "../recorder/host.ts";
import { HomePage } from "./home.tsx";
import { lightThemeProperties, THEME_TRANSITION } from "./theme.ts";

export const APP_TITLE = "Tessivo";
export const SUPPORTED_LOCALES = [{ languageCode: "en", countryCode: "US" }] as const;
export const SPLASH_DELAY_MS = 2500;

export function MyApp(): ReactNode {
  const style: CSSProperties = {
    ...lightThemeProperties(),
    position: "fixed",
    inset: 0,
    colorScheme: "light",
    background: "var(--md-sys-color-background)",
    color: "var(--md-sys-color-on-background)",
    transition: `background-color ${THEME_TRANSITION}, color ${THEME_TRANSITION}`,
  };
  return (
    <div style={style}>
      <Navigator home={() => <MyHomePage />} />
    </div>
  );
}

type Schedule = (action: () => void, delayMs: number) => void;

export class _MyHomePageState extends State {
  constructor(
    private readonly navigator: NavigatorState,
    private readonly schedule: Schedule = (action, delayMs) => {
      setTimeout(action, delayMs);
    },
  ) {
    super();
  }

  override initState(): void {
    // Once per state, never cancelled: a state disposed meanwhile is left alone.
    this.schedule(() => {
      if (!this.mounted) return;
      this.navigator.pushReplacement(() => <HomePage />);
    }, SPLASH_DELAY_MS);
  }

  build(): ReactNode {
    return <img src={welcomeUrl} alt="" draggable={false} style={splashStyle} />;
  }
}

const splashStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "cover",
  objectPosition: "center",
  pointerEvents: "none",
  userSelect: "none",
};

export function MyHomePage(): ReactNode {
  const navigator = useNavigator();
  return useWidgetState(() => new _MyHomePageState(navigator));
}

/**
 * Starts the app: installs the browser's ads SDK (the local test-ad service),
 * picks the platform's layers (in the Android shell, once its native layers,
 * native ads included, are in place), binds to the page, answers the recorder channel
 * with the browser's recorder, starts the ads SDK without waiting for it, and
 * shows `MyApp`.
 */
export function main(): void {
  setMobileAds(new LocalAdService(localAdOptionsFromPage()));
  const native = choosePlatform();
  if (!native) {
    start();
    return;
  }
  native.then(start, (error: unknown) => {
    // The browser's layers are still in place: the app runs on them.
    reportUnhandled(error, "Native platform layers");
    start();
  });
}

function start(): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("the page has no #root element");
  document.title = APP_TITLE;
  document.documentElement.lang = SUPPORTED_LOCALES.map(
    (l) => `${l.languageCode}-${l.countryCode}`,
  )[0];
  // Follows the recorder's capture events from before its start, for the notice over the scale.
  getMicrophoneStatus();
  registerRecorderHost(RECORDER_CHANNEL, browserRecorderEnv());
  unawaited(getMobileAds().initialize(), "Ads initialisation");
  createRoot(root).render(<MyApp />);
}
