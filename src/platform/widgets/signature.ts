// The signature pad over signature_pad, exported as base-30 stroke text. The canvas is drawn at the
// screen's pixel ratio so strokes stay sharp; stroke points are kept in CSS pixels, which the text holds.

import SignaturePad from 'signature_pad';
import { h } from '../../lib/dom';
import { encodeStrokes } from './base30';

export interface SignatureOptions {
  /** Height of the pad in CSS pixels. */
  height?: number;
  /** Width of the drawn line in CSS pixels. */
  penWidth?: number;
  penColor?: string;
}

export interface SignatureWidget {
  readonly canvas: HTMLCanvasElement;
  clear(): void;
  isEmpty(): boolean;
  /** The strokes as base-30 text; empty text when nothing was drawn. */
  toBase30(): string;
  /** Fits the canvas to its container again, keeping what was drawn. */
  resize(): void;
}

export const SIGNATURE_HEIGHT = 120;
export const SIGNATURE_PEN_WIDTH = 5;

export function createSignature(container: HTMLElement, options: SignatureOptions = {}): SignatureWidget {
  const height = options.height ?? SIGNATURE_HEIGHT;
  const penWidth = options.penWidth ?? SIGNATURE_PEN_WIDTH;
  const canvas = h('canvas', { class: 'signature-canvas', style: `height: ${height}px` });
  container.append(canvas);

  // signature_pad draws a point as a circle whose radius is the width option, so half the line width
  // goes into minWidth and maxWidth (fixed pen, no thinning with speed) and into the dot size.
  const radius = penWidth / 2;
  let pad: SignaturePad | null = null;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d');
  } catch {
    context = null;
  }
  // Without a 2D context (a test's DOM has none) there is nothing to draw on: the pad stays empty.
  if (context) {
    pad = new SignaturePad(canvas, {
      minWidth: radius,
      maxWidth: radius,
      dotSize: radius,
      penColor: options.penColor ?? '#000',
    });
  }

  let drawnWidth = 0;
  let drawnRatio = 0;

  function resize(): void {
    if (!pad || !context) return;
    const width = container.clientWidth;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    // A hidden pad has no width; it is fitted when it shows.
    if (width === 0 || (width === drawnWidth && ratio === drawnRatio)) return;
    const strokes = pad.toData();
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    context.scale(ratio, ratio);
    drawnWidth = width;
    drawnRatio = ratio;
    // Setting the canvas size wiped it; draw the strokes again.
    pad.clear();
    if (strokes.length > 0) pad.fromData(strokes);
  }

  resize();
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => resize()).observe(container);

  return {
    canvas,
    clear: () => pad?.clear(),
    isEmpty: () => pad?.isEmpty() ?? true,
    toBase30() {
      if (!pad || pad.isEmpty()) return '';
      const strokes = pad
        .toData()
        .filter((group) => group.points.length > 0)
        .map((group) => ({ x: group.points.map((p) => p.x), y: group.points.map((p) => p.y) }));
      return encodeStrokes(strokes);
    },
    resize,
  };
}
