/** WAV files made chunk by chunk, for the track tool's tests. */

/** A RIFF/WAVE file made of the given chunks (odd bodies padded to even length). */
export function riff(
  ...chunks: [id: string, body: Uint8Array, declaredSize?: number][]
): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const [id, body, declaredSize] of chunks) {
    const header = new Uint8Array(8);
    header.set([...id].map((c) => c.charCodeAt(0)));
    new DataView(header.buffer).setUint32(4, declaredSize ?? body.length, true);
    parts.push(header, body);
    if (body.length % 2) parts.push(new Uint8Array(1));
  }
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(12 + total);
  bytes.set([..."RIFF"].map((c) => c.charCodeAt(0)));
  new DataView(bytes.buffer).setUint32(4, 4 + total, true);
  bytes.set(
    [..."WAVE"].map((c) => c.charCodeAt(0)),
    8,
  );
  let at = 12;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

export function fmt({ code = 1, channels = 1, sampleRate = 44100, bits = 16, size = 16 } = {}) {
  const body = new Uint8Array(size);
  const view = new DataView(body.buffer);
  if (size >= 16) {
    view.setUint16(0, code, true);
    view.setUint16(2, channels, true);
    view.setUint32(4, sampleRate, true);
    view.setUint32(8, (sampleRate * channels * bits) / 8, true);
    view.setUint16(12, (channels * bits) / 8, true);
    view.setUint16(14, bits, true);
  }
  return body;
}

/** The fmt and data chunks of a file made by encodeWav. */
export function chunksOf(wav: Uint8Array): { fmt: Uint8Array; data: Uint8Array } {
  return { fmt: wav.subarray(20, 36), data: wav.subarray(44) };
}
