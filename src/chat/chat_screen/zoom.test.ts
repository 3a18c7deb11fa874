/*
 * Checks the zoom arithmetic on plain numbers, without a DOM. The helpers are pure, so the zoom
 * one call returns serves as the start of the next in the pinch and double-tap cases.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, doubleTap, FITTED, MAX_SCALE, pan, pinch } from './zoom';

/**
 * Unequal sides give each axis its own limit: at scale 2 the shift may reach 200 across and 150
 * down.
 */
const BOX = { width: 400, height: 300 };

describe('picture zoom', () => {
  it.each([
    ['smaller than fitted', { scale: 0.5, x: 10, y: 10 }, FITTED],
    ['beyond the largest scale', { scale: 9, x: 0, y: 0 }, { scale: MAX_SCALE, x: 0, y: 0 }],
    ['shifted past an edge', { scale: 2, x: 500, y: -500 }, { scale: 2, x: 200, y: -150 }],
    ['within its bounds', { scale: 3, x: -100, y: 50 }, { scale: 3, x: -100, y: 50 }],
  ])('keeps a picture %s covering the box', (_name, zoom, kept) => {
    expect(clampZoom(zoom, BOX)).toEqual(kept);
  });

  it('pans only as far as the zoomed picture reaches, and a fitted one not at all', () => {
    expect(pan({ scale: 2, x: 0, y: 0 }, { x: 0, y: 0 }, { x: 50, y: 400 }, BOX)).toEqual({ scale: 2, x: 50, y: 150 });
    expect(pan(FITTED, { x: 0, y: 0 }, { x: 50, y: 40 }, BOX)).toEqual(FITTED);
  });

  it('pinches about the fingers\' middle: the point under it stays under it', () => {
    // Fingers 100 px apart around (100, 0) spread to 200 px: twice the scale, the point (100, 0) kept.
    const zoomed = pinch(FITTED, { x: 50, y: 0 }, { x: 150, y: 0 }, { x: 0, y: 0 }, { x: 200, y: 0 }, BOX);
    // At scale 2 the point 100 px from the centre would land at 200; a shift of -100 brings it
    // back under the fingers.
    expect(zoomed).toEqual({ scale: 2, x: -100, y: 0 });
    expect((100 - zoomed.x) / zoomed.scale).toBe(100);
    // Pinched back together, it does not go below fitted.
    expect(pinch(zoomed, { x: 0, y: 0 }, { x: 200, y: 0 }, { x: 90, y: 0 }, { x: 110, y: 0 }, BOX)).toEqual(FITTED);
  });

  it('zooms in on a double-tapped point and back to fitted on the next', () => {
    const zoomed = doubleTap(FITTED, { x: 40, y: -20 }, BOX);
    // The shift is the tapped point times -(2.5 - 1): 40 gives -60 and -20 gives 30, both within
    // the limits of 300 and 225.
    expect(zoomed).toEqual({ scale: 2.5, x: -60, y: 30 });
    expect(doubleTap(zoomed, { x: 0, y: 0 }, BOX)).toEqual(FITTED);
  });
});
