/**
 * PCM WAV files: reading (8/16/24/32-bit integer or 32/64-bit float, any
 * number of channels, mixed down to mono) and writing (mono, 16-bit or float).
 *
 * Reading is in two steps so that a file of any length can be streamed:
 * `scanWav` walks the chunk headers through positioned reads (chunks in any
 * order, `data` before `fmt` included) and returns where the audio lies and
 * how it is coded; `decodeFrames` then turns any run of whole frames into
 * mono samples. `decodeWav` does both over a file held in memory.
 */

export interface MonoAudio {
  sampleRate: number;
  samples: Float32Array;
}

export class WavError extends Error {
  override name = "WavError";
}

export interface WavFormat {
  /** 1 integer PCM, 3 IEEE float (the sub-format of an extensible header). */
  code: number;
  channels: number;
  sampleRate: number;
  bits: number;
}

export interface WavLayout {
  format: WavFormat;
  /** Byte offset of the first audio byte in the file. */
  dataOffset: number;
  /** Bytes of audio that the data chunk's header declares. */
  declaredLength: number;
  /** Bytes of audio that the file holds: `declaredLength`, or less when the file is cut short. */
  length: number;
}

/** Up to `length` bytes of the file from `position`; fewer only at its end. */
export type ReadAt = (position: number, length: number) => Uint8Array;

const FMT_MIN_BYTES = 16;
/** An extensible fmt chunk carries its sub-format code 24 bytes into the body. */
const FMT_EXTENSIBLE_BYTES = 40;
/**
 * Channels a file may have. A frame of the most, in 64-bit floats, is 2 KiB: a reader's buffer
 * of whole frames stays small. Past this a header is far more likely damaged than real.
 */
export const MAX_CHANNELS = 256;
/** Chunks looked at before the format and the audio are found: real files have a handful. */
export const MAX_CHUNKS = 1024;

/** Finds the fmt and data chunks of a file of `fileSize` bytes; throws WavError with a one-line reason. */
export function scanWav(readAt: ReadAt, fileSize: number): WavLayout {
  if (fileSize === 0) throw new WavError("the file is empty");
  const head = readAt(0, 12);
  if (!startsLikeWav(head)) throw new WavError("not a WAV file (no RIFF/WAVE header)");
  if (head.length < 12)
    throw new WavError(`the header is truncated: the file holds ${fileSize} bytes`);

  let format: WavFormat | null = null;
  let data: { offset: number; declared: number } | null = null;
  let offset = 12;
  for (let chunks = 0; !(format && data) && offset < fileSize; chunks++) {
    if (chunks === MAX_CHUNKS)
      throw new WavError(
        `more than ${MAX_CHUNKS} chunks before the format and the audio were found`,
      );
    const header = readAt(offset, 8);
    if (header.length < 8)
      throw new WavError(`the header is truncated: the chunk header at byte ${offset} is cut off`);
    const id = ascii(header, 0);
    const size = u32(header, 4);
    const body = offset + 8;
    if (id === "data") {
      // The audio may be cut short (the file is read as far as it goes), but nothing can follow it.
      if (!data) data = { offset: body, declared: size };
      if (body + size > fileSize && !format)
        throw new WavError(
          `no fmt chunk: the data chunk at byte ${offset} declares ${size} bytes, past the end of the file (${fileSize} bytes), so nothing after it can be read`,
        );
    } else {
      if (id === "fmt " && !format) {
        if (size < FMT_MIN_BYTES) throw new WavError(`fmt chunk is too short (${size} bytes)`);
        const bytes = readAt(body, Math.min(size, FMT_EXTENSIBLE_BYTES));
        if (bytes.length < Math.min(size, FMT_EXTENSIBLE_BYTES))
          throw new WavError(`the header is truncated: the fmt chunk at byte ${offset} is cut off`);
        format = parseFormat(bytes, size);
      }
      if (body + size > fileSize && !(format && data))
        throw new WavError(
          `the ${chunkName(id)} chunk at byte ${offset} declares ${size} bytes, past the end of the file (${fileSize} bytes)`,
        );
    }
    offset = body + size + (size % 2);
  }
  if (!format) throw new WavError("no fmt chunk");
  if (!data) throw new WavError("no data chunk");
  checkFormat(format);
  const length = Math.max(0, Math.min(data.declared, fileSize - data.offset));
  return { format, dataOffset: data.offset, declaredLength: data.declared, length };
}

/** Bytes of one frame (one sample of every channel). */
export function frameBytes(format: WavFormat): number {
  return (format.bits / 8) * format.channels;
}

/**
 * Decodes the whole frames at the start of `bytes` into `out` (one mono sample
 * per frame, the mean of the channels, full scale ±1); returns the frame count.
 * A float sample that is not a finite number (NaN, infinity, or too large for a
 * 32-bit float) is damage, not sound: WavError, naming the frame, counted from
 * `firstFrame`.
 */
export function decodeFrames(
  bytes: Uint8Array,
  format: WavFormat,
  out: Float32Array,
  firstFrame = 0,
): number {
  const { channels, bits } = format;
  const bytesPerSample = bits / 8;
  const isFloat = format.code === 3;
  const frameCount = Math.min(out.length, Math.floor(bytes.length / frameBytes(format)));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const read = sampleReader(view, isFloat, bits);
  for (let frame = 0; frame < frameCount; frame++) {
    let sum = 0;
    const frameOffset = frame * bytesPerSample * channels;
    for (let c = 0; c < channels; c++) sum += read(frameOffset + c * bytesPerSample);
    out[frame] = sum / channels;
    if (isFloat && !Number.isFinite(out[frame]))
      throw new WavError(
        `frame ${firstFrame + frame} holds a sample that is not a finite number (NaN or infinity)`,
      );
  }
  return frameCount;
}

/** Decodes a WAV file held in memory (as far as its data goes). */
export function decodeWav(bytes: Uint8Array): MonoAudio {
  const readAt: ReadAt = (position, length) => bytes.subarray(position, position + length);
  const layout = scanWav(readAt, bytes.length);
  const audio = bytes.subarray(layout.dataOffset, layout.dataOffset + layout.length);
  const samples = new Float32Array(Math.floor(audio.length / frameBytes(layout.format)));
  decodeFrames(audio, layout.format, samples);
  return { sampleRate: layout.format.sampleRate, samples };
}

/** The first bytes are those of "RIFF....WAVE", as far as there are any. */
function startsLikeWav(head: Uint8Array): boolean {
  const expected = [..."RIFF"].map((c) => c.charCodeAt(0));
  const wave = [..."WAVE"].map((c) => c.charCodeAt(0));
  for (let i = 0; i < head.length; i++) {
    if (i < 4 && head[i] !== expected[i]) return false;
    if (i >= 8 && head[i] !== wave[i - 8]) return false;
  }
  return true;
}

function parseFormat(bytes: Uint8Array, size: number): WavFormat {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let code = view.getUint16(0, true);
  if (code === 0xfffe && size >= FMT_EXTENSIBLE_BYTES) code = view.getUint16(24, true);
  return {
    code,
    channels: view.getUint16(2, true),
    sampleRate: view.getUint32(4, true),
    bits: view.getUint16(14, true),
  };
}

function checkFormat({ code, channels, sampleRate, bits }: WavFormat): void {
  if (channels < 1 || channels > MAX_CHANNELS)
    throw new WavError(`channel count ${channels} out of range: 1 to ${MAX_CHANNELS}`);
  if (sampleRate < 1) throw new WavError("the sample rate is 0");
  const isFloat = code === 3 && (bits === 32 || bits === 64);
  const isInt = code === 1 && [8, 16, 24, 32].includes(bits);
  if (!isFloat && !isInt)
    throw new WavError(`unsupported sample format (code ${code}, ${bits} bits)`);
}

/** A chunk id as it can be printed: its four letters, or its bytes in hex where they are not letters. */
function chunkName(id: string): string {
  if (/^[\x20-\x7e]{4}$/.test(id)) return `"${id}"`;
  const hex = [...id].map((c) => c.charCodeAt(0).toString(16).padStart(2, "0"));
  return `0x${hex.join("")}`;
}

function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function sampleReader(view: DataView, isFloat: boolean, bits: number): (at: number) => number {
  if (isFloat)
    return bits === 32 ? (at) => view.getFloat32(at, true) : (at) => view.getFloat64(at, true);
  switch (bits) {
    case 8:
      return (at) => (view.getUint8(at) - 128) / 128;
    case 16:
      return (at) => view.getInt16(at, true) / 32768;
    case 24:
      return (at) => {
        const value =
          view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16);
        return value / 8388608;
      };
    default:
      return (at) => view.getInt32(at, true) / 2147483648;
  }
}
/** Encodes mono audio as a WAV file: 16-bit PCM (clipped to [-1, 1]) or 32-bit float. */
export function encodeWav(audio: MonoAudio, format: "pcm16" | "float32" = "pcm16"): Uint8Array {
  const bytesPerSample = format === "pcm16" ? 2 : 4;
  const dataLength = audio.samples.length * bytesPerSample;
  const bytes = new Uint8Array(44 + dataLength);
  const view = new DataView(bytes.buffer);
  const writeTag = (at: number, text: string) => {
    for (let i = 0; i < 4; i++) bytes[at + i] = text.charCodeAt(i);
  };
  writeTag(0, "RIFF");
  view.setUint32(4, 36 + dataLength, true);
  writeTag(8, "WAVE");
  writeTag(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, format === "pcm16" ? 1 : 3, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, audio.sampleRate, true);
  view.setUint32(28, audio.sampleRate * bytesPerSample, true);
  view.setUint16(32, bytesPerSample, true);
  view.setUint16(34, bytesPerSample * 8, true);
  writeTag(36, "data");
  view.setUint32(40, dataLength, true);
  for (let i = 0; i < audio.samples.length; i++) {
    const at = 44 + i * bytesPerSample;
    if (format === "pcm16") {
      const clipped = Math.max(-1, Math.min(1, audio.samples[i]));
      view.setInt16(at, Math.round(clipped * 32767), true);
    } else {
      view.setFloat32(at, audio.samples[i], true);
    }
  }
  return bytes;
}
