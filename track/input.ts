/**
 * Opening the track tool's WAV file without trusting it: what the path names is
 * looked at before it is opened (a named pipe with no writer would block an
 * open or a read for ever, a device may never end), its size is bounded, and
 * its header is read through positioned reads of a few bytes each, so that no
 * buffer is sized by a number the file claims before that number is checked.
 */
import { closeSync, constants, fstatSync, openSync, readSync, type Stats, statSync } from "node:fs";
import { type ReadAt, scanWav, type WavLayout } from "./wav.ts";

export const MAX_FILE_BYTES = 2 ** 31;

/** A reason the tool stops, as one line for its user. */
export class Refusal extends Error {
  override name = "Refusal";
}

export interface WavInput {
  layout: WavLayout;
  /** Fills `buffer` from the file at `position`; returns the bytes read, fewer only at the end. */
  readFully(buffer: Uint8Array, position: number): number;
  close(): void;
}

/** What a path names, where it is not a regular file; null for a regular file. */
function notAFile(stat: Stats): string | null {
  if (stat.isFile()) return null;
  if (stat.isDirectory()) return "a folder";
  if (stat.isFIFO()) return "a named pipe (FIFO)";
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return "a device";
  if (stat.isSocket()) return "a socket";
  return "not a regular file";
}

function errorCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code ?? (error instanceof Error ? error.message : String(error));
}

/**
 * Opens the WAV file at `path` (`shown` is the path as its user gave it, for
 * messages) and finds its audio; throws Refusal with the reason.
 */
export function openWav(path: string, shown: string): WavInput {
  let stat: Stats;
  try {
    stat = statSync(path);
  } catch (error) {
    throw new Refusal(`cannot read ${shown}: ${errorCode(error)}`);
  }
  const kind = notAFile(stat);
  if (kind) throw new Refusal(`${shown}: is ${kind}, not a file; only regular files are read`);
  if (stat.size > MAX_FILE_BYTES)
    throw new Refusal(
      `${shown}: the file is ${(stat.size / 2 ** 30).toFixed(1)} GiB; files over 2 GiB are refused`,
    );

  let fd: number;
  try {
    // Non-blocking: should the path be swapped for a named pipe after the look
    // above, the open returns at once instead of waiting for a writer.
    fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    throw new Refusal(`cannot read ${shown}: ${errorCode(error)}`);
  }
  const close = () => closeSync(fd);
  const opened = fstatSync(fd);
  if (!opened.isFile() || opened.ino !== stat.ino || opened.dev !== stat.dev) {
    close();
    throw new Refusal(`${shown}: changed while it was being opened`);
  }

  const readFully = (buffer: Uint8Array, position: number): number => {
    let filled = 0;
    while (filled < buffer.length) {
      const got = readSync(fd, buffer, filled, buffer.length - filled, position + filled);
      if (got === 0) break;
      filled += got;
    }
    return filled;
  };
  const readAt: ReadAt = (position, length) => {
    const buffer = new Uint8Array(length);
    return buffer.subarray(0, readFully(buffer, position));
  };
  try {
    return { layout: scanWav(readAt, opened.size), readFully, close };
  } catch (error) {
    close();
    throw new Refusal(`${shown}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
