/**
 * Decodes the PNG screenshots that chromium takes (8-bit RGB or RGBA, not
 * interlaced) so that tests can look at pixels.
 */
import { inflateSync } from "node:zlib";

/**
 * Keeps four bytes per pixel whatever the file stored; an RGB file gets alpha 255.
 */
export class PNG {
  private constructor(
    readonly width: number,
    readonly height: number,
    private readonly rgba: Uint8Array,
  ) {}

  /** [r, g, b, a] of the pixel at (x, y), in image pixels. */
  pixel(x: number, y: number): [number, number, number, number] {
    const at = (y * this.width + x) * 4;
    return [this.rgba[at], this.rgba[at + 1], this.rgba[at + 2], this.rgba[at + 3]];
  }

  static decode(file: Uint8Array): PNG {
    // The offset is needed because a Buffer may be a slice of a larger ArrayBuffer, starting past
    // its byte 0.
    const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
    let width = 0;
    let height = 0;
    let channels = 0;
    const idat: Uint8Array[] = [];
    // Starts past the 8-byte signature. A chunk is length, type, body and CRC, so the next begins
    // 12 + length bytes on.
    for (let at = 8; at < file.length; ) {
      const length = view.getUint32(at);
      const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
      const body = file.subarray(at + 8, at + 8 + length);
      if (type === "IHDR") {
        width = view.getUint32(at + 8);
        height = view.getUint32(at + 12);
        const depth = body[8];
        const colour = body[9];
        if (depth !== 8 || (colour !== 2 && colour !== 6) || body[12] !== 0) {
          throw new Error(`unsupported PNG: depth ${depth}, colour type ${colour}`);
        }
        channels = colour === 6 ? 4 : 3;
      } else if (type === "IDAT") {
        idat.push(body);
      }
      at += 12 + length;
    }
    // The IDAT bodies are pieces of one zlib stream, so they must be joined in file order before
    // inflating.
    const raw = inflateSync(Buffer.concat(idat));
    const stride = width * channels;
    const pixels = new Uint8Array(stride * height);
    for (let y = 0; y < height; y++) {
      // Each inflated row is a filter byte plus stride bytes: with 2 RGB pixels the stride is 6
      // and row 1's filter is raw[7].
      const filter = raw[y * (stride + 1)];
      const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
      const out = pixels.subarray(y * stride, (y + 1) * stride);
      const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
      for (let i = 0; i < stride; i++) {
        // The left, upper and upper-left neighbours are read already decoded, 0 outside the image,
        // so rows must go top down and bytes left to right.
        const a = i >= channels ? out[i - channels] : 0;
        const b = up[i];
        const c = i >= channels ? up[i - channels] : 0;
        out[i] = (line[i] + predict(filter, a, b, c)) & 0xff;
      }
    }
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      rgba[i * 4] = pixels[i * channels];
      rgba[i * 4 + 1] = pixels[i * channels + 1];
      rgba[i * 4 + 2] = pixels[i * channels + 2];
      rgba[i * 4 + 3] = channels === 4 ? pixels[i * channels + 3] : 255;
    }
    return new PNG(width, height, rgba);
  }
}

function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4: {
      // Paeth: the neighbour closest to a + b - c wins, ties going to a, then b. For 10, 20, 12, p
      // is 18, the distances are 8, 2, 6, and b is returned.
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    default:
      throw new Error(`bad PNG filter ${filter}`);
  }
}
