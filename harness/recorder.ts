/**
 * The browser recorder on its own: registers the host on the recorder channel,
 * drives it through the app's client and keeps every reading, so browser tests
 * can look at what the worklet measured.
 */
import { getFonaro, type Reading } from "../fonaro/fonaro.ts";
import { registerRecorderHost } from "../recorder/host.ts";

export interface RecorderHarness {
  readonly readings: Reading[];
  readonly captures: number;
  checkPermission(): Promise<boolean>;
  requestPermission(): void;
  /** Sets the interval (seconds) and starts the recorder; resolves with its reply. */
  start(intervalSeconds: number): Promise<string>;
  /** Ends the latest capture as a lost device does. */
  loseCapture(): void;
}

declare global {
  interface Window {
    recorderHarness: RecorderHarness;
  }
}

// Keep what getUserMedia hands out, so that a test can end a capture.
const streams: MediaStream[] = [];
const devices = navigator.mediaDevices;
const getUserMedia = devices.getUserMedia.bind(devices);
devices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};

registerRecorderHost();
const fonaro = getFonaro();
const readings: Reading[] = [];
const log = document.getElementById("log") as HTMLPreElement;

async function start(intervalSeconds: number): Promise<string> {
  fonaro.updateInterval = intervalSeconds;
  const reply = await fonaro.startRecorder();
  fonaro.onRecorderStateChanged.listen((reading) => {
    readings.push(reading);
    log.textContent = `${readings.length} readings, last ${JSON.stringify(reading)}`;
  });
  return reply;
}

window.recorderHarness = {
  readings,
  get captures() {
    return streams.length;
  },
  checkPermission: () => fonaro.checkPermission(),
  requestPermission: () => fonaro.requestPermission(),
  start,
  loseCapture() {
    for (const track of streams.at(-1)?.getAudioTracks() ?? []) {
      track.stop();
      track.dispatchEvent(new Event("ended"));
    }
  },
};

document.getElementById("start")?.addEventListener("click", () => {
  start(0.1).catch((error: unknown) => {
    log.textContent = `start failed: ${String(error)}`;
  });
});
