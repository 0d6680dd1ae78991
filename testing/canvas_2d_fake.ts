/**
 * A 2D context for tests in environments without canvas support (jsdom): it
 * records every drawing call with the style that was current, and measures
 * text with fixed metrics (each character 0.5 em wide, ascent 0.8 em,
 * descent 0.2 em).
 */
import type { Context2D } from "../platform/canvas/canvas_2d.ts";

export interface FakeCall {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly fillStyle: string;
  readonly strokeStyle: string;
  readonly font: string;
}

export class FakeContext2D {
  readonly calls: FakeCall[] = [];
  fillStyle = "#000000";
  strokeStyle = "#000000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  font = "10px sans-serif";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  direction: CanvasDirection = "inherit";

  private record(op: string, args: readonly unknown[]): void {
    const { fillStyle, strokeStyle, font } = this;
    this.calls.push({ op, args, fillStyle, strokeStyle, font });
  }

  setTransform(...args: unknown[]): void {
    this.record("setTransform", args);
  }
  clearRect(...args: number[]): void {
    this.record("clearRect", args);
  }
  fillRect(...args: number[]): void {
    this.record("fillRect", args);
  }
  beginPath(): void {
    this.record("beginPath", []);
  }
  moveTo(...args: number[]): void {
    this.record("moveTo", args);
  }
  lineTo(...args: number[]): void {
    this.record("lineTo", args);
  }
  stroke(): void {
    this.record("stroke", [this.lineWidth, this.lineCap]);
  }
  fillText(...args: unknown[]): void {
    this.record("fillText", [...args, this.textAlign, this.textBaseline]);
  }
  measureText(text: string): TextMetrics {
    const em = Number.parseFloat(this.font);
    return {
      width: 0.5 * em * text.length,
      fontBoundingBoxAscent: 0.8 * em,
      fontBoundingBoxDescent: 0.2 * em,
    } as TextMetrics;
  }

  /** The calls of one operation. */
  ops(op: string): FakeCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  asContext(): Context2D {
    return this as unknown as Context2D;
  }
}
