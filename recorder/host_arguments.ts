/** Checks the arguments of the calls that the recorder host answers, with exact messages. */
import { PlatformException } from "../platform/method_channel.ts";

/** Hz asked of the AudioContext when the start names no rate. */
export const DEFAULT_SAMPLE_RATE_HZ = 44100;

export interface StartSettings {
  /** Hz asked of the AudioContext. */
  sampleRate: number;
  /** Channels asked of the microphone. */
  channelCount: number;
}

export function invalid(message: string): PlatformException {
  return new PlatformException("invalid_argument", message);
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function positiveNumber(map: Record<string, unknown>, key: string, fallback: number): number {
  const value = map[key] ?? fallback;
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) {
    throw invalid(`"${key}" must be a positive number, got ${String(value)}`);
  }
  return value;
}

/** The settings of a "startRecorder" call. */
export function startSettings(argument: unknown): StartSettings {
  if (!isMap(argument)) throw invalid("startRecorder needs a map of settings");
  const sampleRate = positiveNumber(argument, "sampleRate", DEFAULT_SAMPLE_RATE_HZ);
  const channelCount = positiveNumber(argument, "numChannels", 1);
  if (!Number.isInteger(channelCount)) throw invalid('"numChannels" must be a whole number');
  return { sampleRate, channelCount };
}

/** Seconds between readings of a "setSubscriptionDuration" call. */
export function subscriptionSeconds(argument: unknown): number {
  const sec = isMap(argument) ? argument.sec : undefined;
  if (typeof sec !== "number" || !Number.isFinite(sec) || sec <= 0) {
    throw invalid(`setSubscriptionDuration needs {sec} in seconds, got ${String(sec)}`);
  }
  return sec;
}
