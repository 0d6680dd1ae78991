/**
 * Microphone capture for the recorder: whether a capture is live, stopping it, and the error
 * replies its failures become. Captures are opened by the page's microphone
 * (platform/microphone.ts), which also tells a refusal.
 */
import { PlatformException } from "../platform/method_channel.ts";

/** True while every audio track of `stream` still delivers sound. */
export function isLive(stream: MediaStream | null): stream is MediaStream {
  if (!stream) return false;
  const tracks = stream.getAudioTracks();
  return tracks.length > 0 && tracks.every((track) => track.readyState === "live");
}

export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function failureName(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The error reply of a capture that could not start, by the failure's DOMException name. */
export function captureFailure(error: unknown): PlatformException {
  const detail = failureText(error);
  switch (failureName(error)) {
    case "NotAllowedError":
    case "SecurityError":
      return new PlatformException(
        "permission_denied",
        "Microphone permission not granted",
        detail,
      );
    case "NotFoundError":
    case "OverconstrainedError":
      return new PlatformException("no_device", "No microphone found", detail);
    case "NotReadableError":
    case "AbortError":
      return new PlatformException(
        "device_in_use",
        "The microphone is in use by another application or cannot be read",
        detail,
      );
    default:
      return new PlatformException("capture_failed", `Could not capture audio: ${detail}`, detail);
  }
}
