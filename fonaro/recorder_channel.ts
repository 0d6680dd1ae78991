/**
 * The recorder channel's contract: what the app's client (fonaro.ts) and the browser's recorder
 * (recorder/host.ts, which answers the channel's native end) both rely on. Constants only, with
 * no imports and nothing of the DOM, so that the recorder's pitch reader, which writes the
 * readings, can take their layout from here too.
 *
 * App to recorder:
 * - "checkPermission", no argument: a boolean, true when the app may record.
 * - "requestPermission", no argument: brings up the permission prompt; the reply is not read.
 * - "setSubscriptionDuration", {sec}: seconds of audio between readings; the reply is not read.
 * - "startRecorder", {tuning, numChannels, sampleRate, androidAudioSource, tolerance}: a string
 *   once recording has started, an error reply when it cannot start.
 * Recorder to app:
 * - "updateRecorderProgress", a list of at least 11 non-null values per reading, laid out as
 *   `READING` says; the reply is not read.
 *
 * Beside the channel, the recorder and the platform's services exchange window events (a
 * system dialog open, the capture's state, a capture granted elsewhere); the platform reads
 * them, so they are defined in platform/recorder_events.ts.
 */

/** The channel's name, a reverse-domain identifier ending in "/record". */
export const RECORDER_CHANNEL = "app.tessivo/record";

/** The methods of the channel, by the name each side sends. */
export const RecorderMethod = {
  checkPermission: "checkPermission",
  requestPermission: "requestPermission",
  setSubscriptionDuration: "setSubscriptionDuration",
  startRecorder: "startRecorder",
  updateRecorderProgress: "updateRecorderProgress",
} as const;

/**
 * Seconds of audio between readings: what the app asks for, what the recorder uses until it is
 * asked, and the cadence at which the track tool and the benchmarks read the detector.
 */
export const READING_INTERVAL_S = 0.1;

/** Values in one reading. */
export const READING_LENGTH = 11;

/**
 * Where each value of a reading lies. The app reads only `frequencyHz`; the other ten are the
 * recorder's account of the same analysis, carried through unread.
 */
export const READING = {
  /** Seconds of audio since analysis began, at the end of the analysed window. */
  timeS: 0,
  /** Detected frequency in hertz; 0 when no pitch is heard. */
  frequencyHz: 1,
  /** Periodicity of the chosen candidate, 0..1. */
  clarity: 2,
  /** RMS level of the window, dBFS (floor -120). */
  rmsDb: 3,
  /** Nearest MIDI note number (69 = A4 = 440 Hz); 0 when no pitch. */
  midiNote: 4,
  /** Cents from that note, -50..50; 0 when no pitch. */
  cents: 5,
  /** Sample rate of the analysed audio, Hz. */
  sampleRateHz: 6,
  /** Number of the reading, from 0. */
  index: 7,
  /** Length of the analysis window, seconds. */
  windowS: 8,
  /** 1 when the window is voiced, else 0. */
  voiced: 9,
  /** Peak level of the window, dBFS (floor -120). */
  peakDb: 10,
} as const;
