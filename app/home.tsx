/**
 * The home screen: the only working screen. Its state owns what the screen's
 * pieces share: the banner, the app-open ad machinery, the two bus
 * subscriptions, the measures used for pitch-follow scrolling, the scroll
 * view's key and controller, and the permission and run flags.
 *
 * Until the microphone permission is known the page is black; while it is
 * missing, the permission screen; then the main layout: a 90 px banner slot,
 * the scrolling key scale (eight screen widths high) and the control bar, each
 * a landmark for screen readers, with a live region that says the sung note.
 */
import type { CSSProperties, ReactNode } from "react";
import { type Fonaro, getFonaro, type Reading } from "../fonaro/fonaro.ts";
import { READING, READING_INTERVAL_S } from "../fonaro/recorder_channel.ts";
import { appOpenAdUnitId } from "../platform/ads/ad_settings.ts";
import { AdWidget, type BannerAd } from "../platform/ads/mobile_ads.ts";
import {
  type AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
  getAppLifecycle,
} from "../platform/lifecycle.ts";
import { reportUnhandled, unawaited } from "../platform/log.ts";
import { getSettingsOpener } from "../platform/settings_opener.ts";
import type { StreamSubscription } from "../platform/stream.ts";
import { ScrollController } from "../platform/ui/scroll_controller.ts";
import { ViewKey } from "../platform/ui/view_key.ts";
import { State, useWidgetState } from "../platform/ui/widget.tsx";
import { getScreenWakeLock, type ScreenWakeLock } from "../platform/wake_lock.ts";
import { AppLifecycleReactor, AppOpenAdManager } from "./ad.ts";
import { createHomeBannerAd } from "./banner.ts";
import { ControlBar } from "./control_bar.tsx";
import { eventBus, FreqEvent, PauseEvent, StartEvent } from "./event.ts";
import {
  browserMicNoticeEnvironment,
  MicNotice,
  type MicNoticeEnvironment,
} from "./mic_notice.tsx";
import { PitchAnnouncer } from "./pitch_announcer.tsx";
import { onPitchFollow, onScrollPosition } from "./pitch_follow.ts";
import { PitchView } from "./pitch_view.tsx";

// "Microphoone" is the screen's text as it is specified, spelling included: deliberate.
export const PERMISSION_MESSAGE = "Microphoone permission is required to pick up sound!";
export const PERMISSION_BUTTON = "Setting";
export const BANNER_SLOT_HEIGHT = 90;
/** The scrolled content is this many screen widths high. */
export const CONTENT_HEIGHT_IN_WIDTHS = 8;
/** Names that screen readers give the scale's landmark and the pitch display. */
export const SCALE_REGION_NAME = "Pitch scale";
export const PITCH_DISPLAY_NAME = "Sung pitch over the 88 piano keys";

/** What the home screen reaches outside itself; the real platform by default. */
export interface HomeEnvironment {
  fonaro: () => Fonaro;
  lifecycle: () => Pick<AppLifecycle, "addObserver" | "removeObserver">;
  openAppSettings: () => Promise<void>;
  screenWidth: () => number;
  /** Calls `onResize` whenever the screen's size changes; returns the release. */
  watchScreenSize: (onResize: () => void) => () => void;
  /** The microphone's status and the timers of the notice over the scale. */
  micNotice: MicNoticeEnvironment;
  /** Keeps the screen on while the trace runs. */
  screenWakeLock: () => ScreenWakeLock;
}

export const browserHomeEnvironment: HomeEnvironment = {
  fonaro: getFonaro,
  lifecycle: getAppLifecycle,
  openAppSettings: () => getSettingsOpener().openAppSettings(),
  screenWidth: () => window.innerWidth,
  watchScreenSize: (onResize) => {
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  },
  micNotice: browserMicNoticeEnvironment,
  screenWakeLock: getScreenWakeLock,
};

// Created once, so a redraw of the home screen keeps their states.
const pitchView = <PitchView />;
const controlBar = <ControlBar />;
const pitchAnnouncer = <PitchAnnouncer />;

export class _HomePageState extends State implements AppLifecycleObserver {
  readonly bannerAd: BannerAd = createHomeBannerAd();
  appLifecycleReactor!: AppLifecycleReactor;
  ss1!: StreamSubscription;
  ss2!: StreamSubscription;
  contentHeight = 0.0;
  viewportHeight: number | undefined = undefined;
  windowTop = 0.0;
  windowBottom = 0.0;
  readonly scrollKey = new ViewKey();
  readonly scrollController = new ScrollController();
  micGranted: boolean | undefined = undefined;
  isRunning = false;
  recorderStarted = false;
  private releaseScreenSize: (() => void) | null = null;
  // Created once, like the pitch view and the bar, so that redraws keep its state.
  private readonly micNotice: ReactNode;

  constructor(private readonly env: HomeEnvironment = browserHomeEnvironment) {
    super();
    this.micNotice = <MicNotice env={env.micNotice} />;
  }

  private get fonaro(): Fonaro {
    return this.env.fonaro();
  }

  override initState(): void {
    const adManager = new AppOpenAdManager(appOpenAdUnitId);
    adManager.loadAd();
    this.appLifecycleReactor = new AppLifecycleReactor(adManager);
    this.appLifecycleReactor.listenToAppStateChanges();
    this.scrollController.addListener(this.onScrollPosition);
    this.ss1 = eventBus.on(FreqEvent).listen((event) => onPitchFollow(this, event.pitch));
    this.ss2 = eventBus.onAll().listen(this.onEvent);
    unawaited(
      this._checkPerm().then(() => unawaited(this._initFFT(), "Recorder start")),
      "Permission check",
    );
    unawaited(this.bannerAd.load(), "Banner load");
    this.env.lifecycle().addObserver(this);
    this.releaseScreenSize = this.env.watchScreenSize(() => this.setState());
  }

  override dispose(): void {
    this.releaseScreenSize?.();
    this.ss1.cancel();
    this.ss2.cancel();
    this.env.lifecycle().removeObserver(this);
    unawaited(this.bannerAd.dispose(), "Banner dispose");
    this.env.screenWakeLock().setHeld(false);
  }

  private readonly onScrollPosition = (): void => onScrollPosition(this);

  // One function for the element's whole life: a new ref callback on every
  // build would detach and reattach the view, stopping a running scroll.
  private readonly attachScrollView = (element: HTMLElement | null): void => {
    this.scrollKey.attach(element);
    this.scrollController.attach(element);
  };

  // Singing touches nothing, so the screen is kept on while the trace runs.
  private readonly onEvent = (event: unknown): void => {
    if (event instanceof StartEvent) this.isRunning = true;
    else if (event instanceof PauseEvent) this.isRunning = false;
    else return;
    this.env.screenWakeLock().setHeld(this.isRunning);
  };

  async _checkPerm(): Promise<void> {
    const granted = await this.fonaro.checkPermission();
    if (!this.mounted) return;
    if (!granted) this.fonaro.requestPermission();
    this.setState(() => this.setMicGranted(granted));
  }

  /**
   * The permission screen takes the main layout's place, and the control bar
   * goes with it; the bar comes back not running, and so does the run flag,
   * so that the bar's symbol tells the truth and its first tap starts the trace.
   */
  private setMicGranted(granted: boolean): void {
    if (!granted) this.isRunning = false;
    this.micGranted = granted;
  }

  async _initFFT(): Promise<void> {
    const fonaro = this.fonaro;
    const granted = await fonaro.checkPermission();
    if (!granted || this.recorderStarted) return;
    // From here to the first channel call of the start nothing yields, so of
    // two overlapping runs only one gets past the flag.
    this.recorderStarted = true;
    fonaro.updateInterval = READING_INTERVAL_S;
    try {
      await fonaro.startRecorder();
    } catch (error) {
      // The microphone may be missing or taken; the next return to the
      // foreground tries again.
      this.recorderStarted = false;
      reportUnhandled(error, "Could not start the recorder");
      return;
    }
    fonaro.onRecorderStateChanged.listen(
      this.onReading,
      () => {},
      () => {},
    );
  }

  private readonly onReading = (reading: Reading): void => {
    if (!this.isRunning) return;
    const frequency = reading[READING.frequencyHz];
    if (typeof frequency !== "number") {
      reportUnhandled(new TypeError(`reading frequency is not a number: ${String(frequency)}`));
      return;
    }
    this.setState(() => {
      const pitch = Math.log(frequency / 27.5) / Math.log(2);
      eventBus.fire(new FreqEvent(pitch));
    });
  };

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    unawaited(
      this.fonaro.checkPermission().then((granted) => {
        this.setState(() => {
          this.setMicGranted(granted);
          unawaited(this._initFFT(), "Recorder start");
        });
      }),
      "Permission check",
    );
  }

  build(): ReactNode {
    const width = this.env.screenWidth();
    this.contentHeight = width * CONTENT_HEIGHT_IN_WIDTHS;
    let content: ReactNode = null;
    if (this.micGranted === false) content = this.reqPermBody();
    else if (this.micGranted === true) content = this.mainLayout(width);
    return (
      <div style={pageStyle}>
        <div style={safeAreaStyle}>{content}</div>
      </div>
    );
  }

  private mainLayout(width: number): ReactNode {
    return (
      <div style={columnStyle}>
        <header style={bannerSlotStyle} data-testid="banner-slot">
          <AdWidget ad={this.bannerAd} />
        </header>
        <div style={pitchAreaStyle}>
          <main
            style={scrollViewStyle}
            data-testid="pitch-scroll"
            ref={this.attachScrollView}
            aria-label={SCALE_REGION_NAME}
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region with nothing focusable in it must take the focus to be scrolled from a keyboard
            tabIndex={0}
            className="pitch-scale"
          >
            <div
              style={{ width, height: this.contentHeight, position: "relative" }}
              role="img"
              aria-label={PITCH_DISPLAY_NAME}
            >
              {pitchView}
            </div>
          </main>
          {this.micNotice}
        </div>
        {pitchAnnouncer}
        {controlBar}
      </div>
    );
  }

  reqPermBody(): ReactNode {
    return (
      <main style={permissionStyle}>
        <div style={permissionTextStyle}>{PERMISSION_MESSAGE}</div>
        <div style={{ margin: 40 }}>
          <button
            type="button"
            style={settingButtonStyle}
            onClick={() => unawaited(this.env.openAppSettings(), "Open settings")}
          >
            {PERMISSION_BUTTON}
          </button>
        </div>
      </main>
    );
  }
}

export function HomePage(): ReactNode {
  return useWidgetState(() => new _HomePageState());
}

const pageStyle: CSSProperties = { position: "absolute", inset: 0, background: "#000000" };

const safeAreaStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  paddingTop: "env(safe-area-inset-top)",
  paddingRight: "env(safe-area-inset-right)",
  paddingBottom: "env(safe-area-inset-bottom)",
  paddingLeft: "env(safe-area-inset-left)",
  boxSizing: "border-box",
};

const columnStyle: CSSProperties = { display: "flex", flexDirection: "column", height: "100%" };

const bannerSlotStyle: CSSProperties = {
  flex: "none",
  height: BANNER_SLOT_HEIGHT,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  overflow: "hidden",
};

// Holds the scrolling view and, over it, the microphone notice.
const pitchAreaStyle: CSSProperties = { flex: "1 1 0", minHeight: 0, position: "relative" };

const scrollViewStyle: CSSProperties = {
  height: "100%",
  overflowX: "hidden",
  overflowY: "auto",
  overscrollBehavior: "contain",
};

const permissionStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  height: "100%",
};

const permissionTextStyle: CSSProperties = {
  color: "#FFFFFF",
  fontSize: 16,
  textAlign: "center",
};

const settingButtonStyle: CSSProperties = {
  color: "#FFFFFF",
  fontSize: 14,
  padding: "10px 40px",
  background: "rgba(255, 255, 255, 0.3)",
  border: "none",
  borderRadius: 5,
  fontFamily: "inherit",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
};
