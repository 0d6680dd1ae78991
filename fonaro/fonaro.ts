/**
 * The app's client of the pitch-detecting recorder, which answers on the
 * recorder channel (its protocol: recorder_channel.ts). Of every
 * "updateRecorderProgress" call, the first 11 values become one reading on
 * `onRecorderStateChanged`; the reply is null.
 *
 * There is no stop: once started, the recorder runs until the page goes away.
 */
import { debugPrint, errorText } from "../platform/log.ts";
import { type MethodCall, MethodChannel } from "../platform/method_channel.ts";
import { BroadcastController, type BroadcastStream } from "../platform/stream.ts";
import { READING_LENGTH, RECORDER_CHANNEL, RecorderMethod } from "./recorder_channel.ts";

/** One reading as the recorder sent it: 11 non-null values in order (`READING`), unread here. */
export type Reading = unknown[];

/** An audio input of the operating system, by its number (Android's MediaRecorder.AudioSource). */
export class AndroidAudioSource {
  static readonly DEFAULT = new AndroidAudioSource(0);
  static readonly MIC = new AndroidAudioSource(1);
  static readonly VOICE_UPLINK = new AndroidAudioSource(2);
  static readonly VOICE_DOWNLINK = new AndroidAudioSource(3);
  static readonly VOICE_CALL = new AndroidAudioSource(4);
  static readonly CAMCORDER = new AndroidAudioSource(5);
  static readonly VOICE_RECOGNITION = new AndroidAudioSource(6);
  static readonly VOICE_COMMUNICATION = new AndroidAudioSource(7);
  static readonly REMOTE_SUBMIX = new AndroidAudioSource(8);
  static readonly UNPROCESSED = new AndroidAudioSource(9);
  static readonly VOICE_PERFORMANCE = new AndroidAudioSource(10);

  private constructor(readonly value: number) {
    Object.freeze(this);
  }

  toString(): string {
    return `AndroidAudioSource.${this.value}`;
  }
}

/** Raised by `startRecorder` when the client is already recording. */
export class RecorderRunningException extends Error {
  override readonly name = "RecorderRunningException";
}

/** Invalid-argument failure of an incoming call. */
class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}

export class Fonaro {
  progressController: BroadcastController<Reading> | undefined = undefined;
  isRecording = false;
  /** Seconds between readings, sent by every start. */
  updateInterval = 0.25;
  numChannels = 1;
  /** Hz. */
  sampleRate = 44100;
  androidAudioSource: AndroidAudioSource = AndroidAudioSource.MIC;
  // Sent with every start although the browser's recorder uses neither: the protocol carries them.
  tolerance = 1.0;
  tuning: string[] = ["E4", "B3", "G3", "D3", "A2", "E2"];

  readonly #channel: MethodChannel;

  constructor(channel: MethodChannel = new MethodChannel(RECORDER_CHANNEL)) {
    this.#channel = channel;
  }

  get getIsRecording(): boolean {
    return this.isRecording;
  }

  /** The readings, once a start has succeeded; reading it earlier throws. */
  get onRecorderStateChanged(): BroadcastStream<Reading> {
    if (!this.progressController) {
      throw new TypeError("onRecorderStateChanged read before the recorder has started");
    }
    return this.progressController.stream;
  }

  async checkPermission(): Promise<boolean> {
    const granted = await this.#channel.invokeMethod(RecorderMethod.checkPermission);
    if (typeof granted !== "boolean") {
      throw new TypeError(`checkPermission reply is not a boolean: ${String(granted)}`);
    }
    return granted;
  }

  /** Asks for the prompt and returns at once; the outcome arrives through `checkPermission`. */
  requestPermission(): void {
    this.#channel.invokeMethod(RecorderMethod.requestPermission).catch(() => {});
  }

  async startRecorder(): Promise<string> {
    try {
      await this.#channel.invokeMethod(RecorderMethod.setSubscriptionDuration, {
        sec: this.updateInterval,
      });
    } catch (error) {
      debugPrint(`Could not set subscription duration, error: ${errorText(error)}`);
    }
    if (this.getIsRecording) throw new RecorderRunningException();
    try {
      const reply = await this.#channel.invokeMethod(RecorderMethod.startRecorder, {
        tuning: this.tuning,
        numChannels: this.numChannels,
        sampleRate: this.sampleRate,
        androidAudioSource: this.androidAudioSource.value,
        tolerance: this.tolerance,
      });
      if (typeof reply !== "string") {
        throw new TypeError(`startRecorder reply is not a string: ${String(reply)}`);
      }
      void this._setRecorderCallback();
      this.isRecording = true;
      return reply;
    } catch (error) {
      throw new Error(errorText(error), { cause: error });
    }
  }

  private async _setRecorderCallback(): Promise<void> {
    this.progressController ??= new BroadcastController<Reading>();
    this.#channel.setMethodCallHandler((call) => this.#onCall(call));
  }

  /** Answers a call from the recorder: null on success, an error reply on failure. */
  async #onCall(call: MethodCall): Promise<null> {
    if (call.method !== RecorderMethod.updateRecorderProgress) {
      throw new ArgumentError(`Unknown method: ${call.method}`);
    }
    if (!this.progressController) {
      throw new ArgumentError("updateRecorderProgress called but recorder controller is null.");
    }
    const values = call.arguments;
    if (!Array.isArray(values)) {
      throw new TypeError(`updateRecorderProgress argument is not a list: ${String(values)}`);
    }
    const reading: Reading = [];
    for (let index = 0; index < READING_LENGTH; index++) {
      if (index >= values.length) {
        throw new RangeError(
          `Reading element ${index} is missing: the list has ${values.length} values`,
        );
      }
      const value: unknown = values[index];
      if (value === null || value === undefined) {
        throw new TypeError(`Reading element ${index} is null`);
      }
      reading.push(value);
    }
    this.progressController.add(reading);
    return null;
  }
}

let fonaro: Fonaro | undefined;

/** The one client of the run, created on first use. */
export function getFonaro(): Fonaro {
  fonaro ??= new Fonaro();
  return fonaro;
}
