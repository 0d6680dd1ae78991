/**
 * What the browser's recorder and the platform's services beside it tell each other outside the
 * recorder channel, whose protocol has no word for these. Window events, so that neither side
 * imports the other:
 *
 * - SYSTEM_DIALOG_EVENT {open}: a system dialog (the browser's permission prompt, the settings
 *   sheet) opened or closed. Sent by the recorder and the settings opener; the lifecycle reads
 *   it (inactive while open).
 * - CAPTURE_STATE_EVENT {state}: whether the recorder's microphone delivers sound. Sent by the
 *   recorder on each change; the microphone status reads it.
 * - CAPTURE_GRANTED_EVENT {stream}, cancelable: a capture that a prompt outside the recorder
 *   (the settings opener's) was granted. The recorder claims it (preventDefault) and records
 *   from it; the sender stops a capture nobody claimed.
 */

export const SYSTEM_DIALOG_EVENT = "tessivo-system-dialog";
export const CAPTURE_STATE_EVENT = "tessivo-capture-state";
export const CAPTURE_GRANTED_EVENT = "tessivo-capture-granted";

export interface SystemDialogDetail {
  open: boolean;
}

/**
 * "live" from the first reading of a capture, "unavailable" while the capture is lost and being
 * taken up again, "missing" while the page has no input device (the recorder waits for one),
 * "released" while the page is hidden, "idle" before the recorder starts (never sent), "stalled"
 * while the audio cannot run (the AudioContext stays suspended after a resume that the page was
 * allowed to ask for, as with no sound output).
 */
export type CaptureState = "idle" | "live" | "unavailable" | "released" | "missing" | "stalled";

export const CAPTURE_STATES: readonly CaptureState[] = [
  "idle",
  "live",
  "unavailable",
  "released",
  "missing",
  "stalled",
];

export interface CaptureStateDetail {
  state: CaptureState;
}

export interface CaptureGrantedDetail {
  stream: MediaStream;
}

/** Announces that a system dialog (a permission prompt, the settings page) opened or closed. */
export function announceSystemDialog(target: EventTarget, open: boolean): void {
  target.dispatchEvent(
    new CustomEvent<SystemDialogDetail>(SYSTEM_DIALOG_EVENT, { detail: { open } }),
  );
}

/** Tells the page the state of the recorder's capture. */
export function announceCaptureState(target: EventTarget, state: CaptureState): void {
  target.dispatchEvent(
    new CustomEvent<CaptureStateDetail>(CAPTURE_STATE_EVENT, { detail: { state } }),
  );
}

/**
 * Offers `stream` to the recorder; true when it claimed it (the caller then leaves it running).
 */
export function offerCapture(target: EventTarget, stream: MediaStream): boolean {
  const offer = new CustomEvent<CaptureGrantedDetail>(CAPTURE_GRANTED_EVENT, {
    detail: { stream },
    cancelable: true,
  });
  return !target.dispatchEvent(offer);
}
