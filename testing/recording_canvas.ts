/** A canvas that records the calls a painter makes, for tests of what is drawn. */
import type {
  Canvas,
  CanvasCall,
  Offset,
  Paint,
  Rect,
  TextLayout,
  TextStyle,
} from "../platform/canvas/canvas.ts";

/**
 * Records every call, in order. Texts are laid out with fixed metrics (each
 * character 0.5 em wide, box 1.2 em high, ascent 0.9 em) so results are the
 * same everywhere.
 */
export class RecordingCanvas implements Canvas {
  readonly calls: CanvasCall[] = [];

  drawRect(rect: Rect, paint: Paint): void {
    this.calls.push({ op: "drawRect", rect: { ...rect }, paint });
  }

  drawLine(from: Offset, to: Offset, paint: Paint): void {
    this.calls.push({ op: "drawLine", from: { ...from }, to: { ...to }, paint });
  }

  layoutText(text: string, style: TextStyle): TextLayout {
    this.calls.push({ op: "layoutText", text, style });
    const em = style.fontSize;
    return { text, style, width: 0.5 * em * text.length, height: 1.2 * em, ascent: 0.9 * em };
  }

  drawText(layout: TextLayout, offset: Offset): void {
    this.calls.push({ op: "drawText", layout, offset: { ...offset } });
  }

  /** The calls of one kind. */
  ofKind<K extends CanvasCall["op"]>(op: K): Extract<CanvasCall, { op: K }>[] {
    return this.calls.filter((call): call is Extract<CanvasCall, { op: K }> => call.op === op);
  }
}
