// The pan-and-zoom rules of the PDF viewer, as pure functions over one state. Positions are raw: unscaled
// canvas pixels, 0 or negative, whatever the scale. Gesture events report what accumulated since the
// gesture began, so a gesture starts from the last values, which change only when a gesture ends (a
// double tap changes them at once). Zooming only changes the canvas's displayed size and margins.

export const MIN_SCALE = 1;
export const MAX_SCALE = 64;

export interface Point {
  x: number;
  y: number;
}

export interface PanZoomState {
  imgWidth: number;
  imgHeight: number;
  viewportWidth: number;
  viewportHeight: number;
  scale: number;
  lastScale: number;
  x: number;
  y: number;
  lastX: number;
  lastY: number;
  curWidth: number;
  curHeight: number;
  /** The raw point under the centre of the pinch in progress; null between pinches. */
  pinchCenter: Point | null;
  /** That point's distance from the middle of the visible area in scaled pixels, when the pinch began. */
  pinchCenterOffset: Point | null;
}

/** A drawn page starts at scale 1 and offset 0. */
export function startState(image: Point, viewport: Point): PanZoomState {
  return {
    imgWidth: image.x,
    imgHeight: image.y,
    viewportWidth: viewport.x,
    viewportHeight: viewport.y,
    scale: 1,
    lastScale: 1,
    x: 0,
    y: 0,
    lastX: 0,
    lastY: 0,
    curWidth: image.x,
    curHeight: image.y,
    pinchCenter: null,
    pinchCenterOffset: null,
  };
}

export function restrictScale(scale: number): number {
  if (scale < MIN_SCALE) return MIN_SCALE;
  if (scale > MAX_SCALE) return MAX_SCALE;
  return scale;
}

/**
 * Keeps an offset where the page's far edge has not passed the viewport's far edge. Callers pass the
 * smaller of the viewport and the scaled page as viewportDim, so a page no larger than the viewport stays
 * at 0.
 */
export function restrictRawPos(pos: number, viewportDim: number, imgDim: number, scale: number): number {
  const lowest = viewportDim / scale - imgDim;
  if (pos < lowest) return lowest;
  if (pos > 0) return 0;
  return pos;
}

const visibleWidth = (s: PanZoomState): number => Math.min(s.viewportWidth, s.curWidth);
const visibleHeight = (s: PanZoomState): number => Math.min(s.viewportHeight, s.curHeight);

/** Moves the page by the distances since the gesture began, from the last offset. */
function moveBy(s: PanZoomState, deltaX: number, deltaY: number): PanZoomState {
  return {
    ...s,
    x: restrictRawPos(s.lastX + deltaX / s.scale, visibleWidth(s), s.imgWidth, s.scale),
    y: restrictRawPos(s.lastY + deltaY / s.scale, visibleHeight(s), s.imgHeight, s.scale),
  };
}

/** Scales from the last scale, then brings the last offset inside the new bounds. */
export { moveBy as translate };

export function zoom(s: PanZoomState, factor: number): PanZoomState {
  const scale = restrictScale(s.lastScale * factor);
  return moveBy({ ...s, scale, curWidth: s.imgWidth * scale, curHeight: s.imgHeight * scale }, 0, 0);
}

export function updateLastPos(s: PanZoomState): PanZoomState {
  return { ...s, lastX: s.x, lastY: s.y };
}

export function updateLastScale(s: PanZoomState): PanZoomState {
  return { ...s, lastScale: s.scale };
}

/** The raw point under a screen point, given the viewport's place in the page and the page's scroll. */
export function rawCenter(s: PanZoomState, centre: Point, viewportAt: Point, scroll: Point): Point {
  return {
    x: -s.x + (centre.x - viewportAt.x + scroll.x) / s.scale,
    y: -s.y + (centre.y - viewportAt.y + scroll.y) / s.scale,
  };
}

/** Zooms and brings the raw point to the middle of the visible area, as far as the bounds allow. */
export function zoomAround(
  s: PanZoomState,
  factor: number,
  raw: Point,
  doNotUpdateLast = false,
): PanZoomState {
  const zoomed = zoom(s, factor);
  const middleX = -zoomed.x + visibleWidth(zoomed) / 2 / zoomed.scale;
  const middleY = -zoomed.y + visibleHeight(zoomed) / 2 / zoomed.scale;
  const moved = moveBy(zoomed, (middleX - raw.x) * zoomed.scale, (middleY - raw.y) * zoomed.scale);
  return doNotUpdateLast ? moved : updateLastPos(updateLastScale(moved));
}

/** A pan event: the distance moved since the pan began. */
export const pan = (s: PanZoomState, moved: Point): PanZoomState => moveBy(s, moved.x, moved.y);

export const panEnd = (s: PanZoomState): PanZoomState => updateLastPos(s);

/**
 * A pinch event with its factor since the pinch began; the first event takes the raw point under the
 * centre, which then keeps its place in the viewport as far as the bounds allow.
 */
export function pinch(s: PanZoomState, factor: number, centreRaw: Point): PanZoomState {
  let state = s;
  if (state.pinchCenter === null || state.pinchCenterOffset === null) {
    const centre = centreRaw;
    state = {
      ...state,
      pinchCenter: centre,
      pinchCenterOffset: {
        x: centre.x * state.scale - (-state.x * state.scale + visibleWidth(state) / 2),
        y: centre.y * state.scale - (-state.y * state.scale + visibleHeight(state) / 2),
      },
    };
  }
  const centre = state.pinchCenter as Point;
  const offset = state.pinchCenterOffset as Point;
  const next = restrictScale(state.lastScale * factor);
  const at = {
    x: (centre.x * next - offset.x) / next,
    y: (centre.y * next - offset.y) / next,
  };
  return zoomAround(state, factor, at, true);
}

export function pinchEnd(s: PanZoomState): PanZoomState {
  return { ...updateLastPos(updateLastScale(s)), pinchCenter: null, pinchCenterOffset: null };
}

/** A double tap doubles the scale from its last value and brings the tapped point to the middle. */
export const doubleTap = (s: PanZoomState, raw: Point): PanZoomState => zoomAround(s, 2, raw);

/** The canvas's displayed size and margins, each raised to the next whole pixel. */
export function canvasLayout(s: PanZoomState): {
  width: number;
  height: number;
  left: number;
  top: number;
} {
  return {
    width: Math.ceil(s.curWidth),
    height: Math.ceil(s.curHeight),
    left: Math.ceil(s.x * s.scale),
    top: Math.ceil(s.y * s.scale),
  };
}

/** The page to draw of a document: none, 0 or below gives the first, above the count the last. */
export function pageToDraw(requested: number | null | undefined, pageCount: number): number {
  const asked = typeof requested === 'number' && Number.isFinite(requested) ? Math.trunc(requested) : 1;
  const from1 = asked < 1 ? 1 : asked;
  return pageCount > 0 && from1 > pageCount ? pageCount : from1;
}
