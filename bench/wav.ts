/**
 * PCM WAV files: reading (8/16/24/32-bit integer or 32/64-bit float, any
 * number of channels, mixed down to mono) and writing (mono, 16-bit or float).
 */

export interface MonoAudio {
  sampleRate: number;
  /**
   * Nominally within -1..1: integer formats are scaled into [-1, 1), while float samples are kept
   * as stored and may lie outside.
   */
  samples: Float32Array;
}

export class WavError extends Error {
  override name = "WavError";
}

/**
 * Walks the chunks up to the first data chunk, so the fmt chunk has to come before it. Unusable
 * headers and formats throw WavError; a data chunk without one whole frame gives an empty sample
 * array.
 */
export function decodeWav(bytes: Uint8Array): MonoAudio {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The bounds check lets input shorter than 12 bytes fail the header test below with a WavError.
  const tag = (offset: number) =>
    offset + 4 <= bytes.length ? String.fromCharCode(...bytes.subarray(offset, offset + 4)) : "";
  if (tag(0) !== "RIFF" || tag(8) !== "WAVE")
    throw new WavError("not a WAV file (no RIFF/WAVE header)");

  let format: { code: number; channels: number; sampleRate: number; bits: number } | null = null;
  let data: { offset: number; length: number } | null = null;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === "fmt ") {
      if (size < 16) throw new WavError("fmt chunk is too short");
      let code = view.getUint16(body, true);
      // The extensible form keeps its actual format code in the first two bytes of the sub-format
      // field, 24 bytes into the chunk.
      if (code === 0xfffe && size >= 40) code = view.getUint16(body + 24, true); // extensible
      format = {
        code,
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === "data") {
      // Clipping to the bytes present lets a truncated file decode as far as it goes.
      data = { offset: body, length: Math.min(size, bytes.length - body) };
      break;
    }
    // Chunk bodies are padded to an even length: a size of 5 moves on by 8 + 6 bytes.
    offset = body + size + (size % 2);
  }
  if (!format) throw new WavError("no fmt chunk");
  if (!data) throw new WavError("no data chunk");
  const { code, channels, sampleRate, bits } = format;
  if (channels < 1 || sampleRate < 1) throw new WavError("invalid channel count or sample rate");
  const isFloat = code === 3 && (bits === 32 || bits === 64);
  const isInt = code === 1 && [8, 16, 24, 32].includes(bits);
  if (!isFloat && !isInt)
    throw new WavError(`unsupported sample format (code ${code}, ${bits} bits)`);

  const bytesPerSample = bits / 8;
  // Rounding down drops a partial last frame: 10 bytes of 16-bit stereo, at 4 bytes a frame, give
  // 2 frames.
  const frameCount = Math.floor(data.length / (bytesPerSample * channels));
  const samples = new Float32Array(frameCount);
  const read = sampleReader(view, isFloat, bits);
  for (let frame = 0; frame < frameCount; frame++) {
    let sum = 0;
    const frameOffset = data.offset + frame * bytesPerSample * channels;
    for (let c = 0; c < channels; c++) sum += read(frameOffset + c * bytesPerSample);
    // Taking the mean rather than the sum keeps the mix within the range of its channels.
    samples[frame] = sum / channels;
  }
  return { sampleRate, samples };
}

/**
 * Chooses the conversion once, ahead of the sample loop. The default branch means 32-bit integers,
 * since decodeWav has already rejected other widths.
 */
function sampleReader(view: DataView, isFloat: boolean, bits: number): (at: number) => number {
  if (isFloat)
    return bits === 32 ? (at) => view.getFloat32(at, true) : (at) => view.getFloat64(at, true);
  switch (bits) {
    case 8:
      // 8-bit samples are unsigned around 128, so 0 gives -1 and 128 gives 0.
      return (at) => (view.getUint8(at) - 128) / 128;
    case 16:
      return (at) => view.getInt16(at, true) / 32768;
    case 24:
      return (at) => {
        // Only the top byte is read as signed, and its shift carries the sign: FF FF FF becomes
        // 65535 - 65536 = -1.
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
  // The header takes 44 bytes: 12 for RIFF/WAVE, 24 for the fmt chunk and 8 for the data chunk's
  // tag and size.
  const bytes = new Uint8Array(44 + dataLength);
  const view = new DataView(bytes.buffer);
  const writeTag = (at: number, text: string) => {
    for (let i = 0; i < 4; i++) bytes[at + i] = text.charCodeAt(i);
  };
  writeTag(0, "RIFF");
  // The RIFF size leaves out its own tag and size field, hence 36 rather than 44.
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
      // Without the clip, setInt16 would wrap loud samples to the opposite sign. Full scale is
      // 32767 both ways, so 1 decodes as 32767/32768.
      const clipped = Math.max(-1, Math.min(1, audio.samples[i]));
      view.setInt16(at, Math.round(clipped * 32767), true);
    } else {
      view.setFloat32(at, audio.samples[i], true);
    }
  }
  return bytes;
}
