/*
 * Checks the pan and zoom rules as plain state changes, without a canvas or real gestures. Each
 * gesture function returns a new state, so the tests feed one result into the next, as a viewer
 * would with successive events. Expected offsets are in unscaled page pixels, while canvasLayout
 * gives scaled ones. The order matters: a gesture counts from the last values, so it has to be
 * ended before the next one begins.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasLayout,
  doubleTap,
  pageToDraw,
  pan,
  panEnd,
  pinch,
  pinchEnd,
  rawCenter,
  restrictRawPos,
  restrictScale,
  startState,
  zoom,
  type PanZoomState,
} from './pan-zoom';

// An A4 page drawn as wide as a viewport of 906 x 1450: it is no taller than the viewport.
const page = (): PanZoomState => startState({ x: 906, y: 1281 }, { x: 906, y: 1450 });
/**
 * zoom alone leaves lastScale at 1; ending the gesture makes the new scale the start for the next
 * one.
 */
const settle = (s: PanZoomState) => pinchEnd(s);

describe('pan and zoom of a drawn page', () => {
  it.each([
    [0.2, 1],
    [1, 1],
    [7.5, 7.5],
    [64, 64],
    [100, 64],
  ])('keeps a scale of %d at %d', (asked, kept) => {
    expect(restrictScale(asked)).toBe(kept);
  });

  // The lowest offset is viewport / scale - image. At scale 1 that is 906 - 906 = 0, so -10
  // becomes 0; at scale 2 it is 453 - 906 = -453, which stops -900.
  it.each([
    // pos, viewport, image, scale -> kept
    [-10, 906, 906, 1, 0],
    [5, 906, 906, 2, 0],
    [-200, 906, 906, 2, -200],
    [-900, 906, 906, 2, -453],
  ])('keeps an offset of %d between the far edges (%d, %d, scale %d)', (pos, vp, img, scale, kept) => {
    expect(restrictRawPos(pos, vp, img, scale)).toBe(kept);
  });

  it('at scale 1 the page neither moves sideways nor, being no taller than the viewport, up or down', () => {
    const moved = panEnd(pan(page(), { x: -300, y: -300 }));
    expect([moved.x, moved.y, moved.lastX, moved.lastY]).toEqual([0, 0, 0, 0]);
  });

  it('zoomed in, a pan moves from the last offset until the far edge meets the far edge', () => {
    let s = settle(zoom(page(), 2));
    s = panEnd(pan(s, { x: -400, y: -200 }));
    // Screen distances are divided by the scale: -400 / 2 = -200 and -200 / 2 = -100.
    expect([s.x, s.y]).toEqual([-200, -100]);
    // Distances count from where the pan began; a second pan goes on from the last offset.
    s = panEnd(pan(s, { x: -4000, y: -4000 }));
    // Down the page the bound is 725 - 1281 = -556, because the zoomed page, 2562 high, is now
    // taller than the viewport.
    expect([s.x, s.y]).toEqual([-453, 1450 / 2 - 1281]);
    expect(canvasLayout(s)).toEqual({ width: 1812, height: 2562, left: -906, top: -1112 });
  });

  it('a double tap doubles from the last scale up to 64 and brings the tapped point to the middle', () => {
    const first = doubleTap(page(), { x: 600, y: 400 });
    expect(first.scale).toBe(2);
    expect(first.lastScale).toBe(2);
    // The left edge plus half the visible raw width is the raw point in the middle: 373.5 + 226.5
    // = 600.
    expect(-first.x + 906 / 2 / 2).toBeCloseTo(600);
    expect(-first.y + 1450 / 2 / 2).toBeCloseTo(400);
    let s = first;
    // The scale is already 2, so five taps reach 64 and the other three must leave it there.
    for (let i = 0; i < 8; i++) s = doubleTap(s, { x: 450, y: 640 });
    expect([s.scale, s.lastScale]).toEqual([64, 64]);
  });

  it('a pinch keeps the point under its centre in place, and never goes below scale 1', () => {
    const start = settle(zoom(page(), 2));
    const centre = rawCenter(start, { x: 300, y: 500 }, { x: 0, y: 0 }, { x: 0, y: 0 });
    const screenOf = (s: PanZoomState) => ({ x: (centre.x + s.x) * s.scale, y: (centre.y + s.y) * s.scale });
    const before = screenOf(start);
    // Factors count from the start of the pinch, so 1.2 and then 1.5 give 2 * 1.5 = 3, not 2 * 1.2
    // * 1.5 = 3.6.
    let s = pinch(start, 1.2, centre);
    s = pinch(s, 1.5, centre);
    expect(s.scale).toBeCloseTo(3);
    // The start of the pinch is kept until it ends.
    expect(s.lastScale).toBe(2);
    expect(screenOf(s).x).toBeCloseTo(before.x);
    expect(screenOf(s).y).toBeCloseTo(before.y);
    s = pinchEnd(s);
    expect([s.lastScale, s.pinchCenter]).toEqual([3, null]);
    // 3 * 0.1 = 0.3 is raised to 1, where the bounds bring both offsets back to 0.
    const out = pinchEnd(pinch(s, 0.1, centre));
    expect([out.scale, out.x, out.y]).toEqual([1, 0, 0]);
  });

  it('a new page starts at scale 1 and offset 0', () => {
    expect(startState({ x: 906, y: 1281 }, { x: 906, y: 1450 })).toMatchObject({
      scale: 1,
      lastScale: 1,
      x: 0,
      y: 0,
      lastX: 0,
      lastY: 0,
      curWidth: 906,
      curHeight: 1281,
      pinchCenter: null,
    });
  });

  it.each([
    [undefined, 1],
    [null, 1],
    [0, 1],
    [-2, 1],
    [2, 2],
    [12, 12],
    [13, 12],
  ])('draws page %s of 12 as page %d', (asked, drawn) => {
    expect(pageToDraw(asked, 12)).toBe(drawn);
  });
});
