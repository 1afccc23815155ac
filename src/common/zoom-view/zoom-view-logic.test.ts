/*
 * Checks the plan view's pure rules with plain values, so no browser or viewer is involved. Marker
 * cases run stored numbers through the scaling, and one case feeds a generated marker back into it
 * to show that both directions agree. The gate and tap cases exercise small stateful objects,
 * where the order of calls decides the result.
 */
import { describe, expect, it } from 'vitest';
import { ClickTolerance, RestrictGate, generateMarker, getPosition, viewerSettings } from './zoom-view-logic';

describe('marker scaling', () => {
  it.each([
    ['a marker placed on a plan shown at half size', { top: 100, left: 150, height: 300, width: 450 }, 900, 600, '300,200'],
    ['fractions of the stored values are cut off', { top: '100.9', left: 150, height: 300, width: 450 }, 900, 600, '300,200'],
    ['the result keeps its fractions', { top: 1, left: 1, height: 3, width: 3 }, 100, 100, `${100 / 3},${100 / 3}`],
    ['plan sizes given as texts', { top: 10, left: 10, height: 100, width: 100 }, '200', '400', '20,40'],
  ])('%s', (_name, marker, width, height, expected) => {
    // The marker lists top before left, but the text is "x,y": in the first row x = 150 × 900 ÷
    // 450 = 300 and y = 100 × 600 ÷ 300 = 200.
    expect(getPosition(marker, width, height)).toBe(expected);
  });

  // Zero fails the check for a positive size, while null, undefined and 'x' read as NaN; either
  // way the answer is null before any division.
  it.each([
    ['a marker of no width', { top: 1, left: 1, height: 10, width: 0 }, 100, 100],
    ['a marker of no height', { top: 1, left: 1, height: 0, width: 10 }, 100, 100],
    ['a marker without a size', { top: 1, left: 1, height: null, width: null }, 100, 100],
    ['a plan of no size', { top: 1, left: 1, height: 10, width: 10 }, 0, 0],
    ['a plan of unknown size', { top: 1, left: 1, height: 10, width: 10 }, null, undefined],
    ['a marker without a point', { top: null, left: 'x', height: 10, width: 10 }, 100, 100],
  ])('%s is not drawn', (_name, marker, width, height) => {
    expect(getPosition(marker, width, height)).toBeNull();
  });

  it('a tap becomes a marker in the pixels of the plan as shown, whole numbers cut toward zero', () => {
    const marker = generateMarker({ pageX: 130.7, pageY: 250.9 }, { left: 20, top: 100 }, { x: 40.5, y: 10.2, width: 1800.9, height: 1200.4 });
    // left = 130.7 − 20 + 40.5 = 151.2, cut to 151; top = 250.9 − 100 + 10.2 = 161.1, cut to 161.
    expect(marker).toEqual({ left: 151, top: 161, width: 1800, height: 1200 });
    // Placed so, it lands on the same spot of the natural plan.
    expect(getPosition(marker, 900, 600)).toBe(`${(151 * 900) / 1800},${(161 * 600) / 1200}`);
  });
});

describe('viewer settings', () => {
  it('takes the given plan size, else the image size, else 100%, and lets options replace any setting', () => {
    expect(viewerSettings({ surfaceWidth: 900, surfaceHeight: '600' }, 'zoom-container-1', null)).toEqual({
      width: 900, height: 600, responsive: true, keepRatio: true, panButtons: false, restrictPan: true, zoomButtonSize: 24,
      zoomButtonsPosition: 'top right', hardwareTransforms: false, maxZoom: 500, border: 0, doubleTapZoom: false, container: 'zoom-container-1',
    });
    // A null or zero surface size falls back to the image size; an image height of 0 does not
    // count either, which leaves '100%'. Options are spread last, so they win.
    expect(viewerSettings({ surfaceWidth: null, surfaceHeight: 0, imageWidth: 320, imageHeight: 0 }, 'c', { restrictPan: false })).toMatchObject({
      width: 320, height: '100%', restrictPan: false,
    });
  });
});

describe('the start gate', () => {
  it.each([[undefined], [null], ['']])('opens at once with nothing bound (%s)', (value) => {
    expect(new RestrictGate(value).open).toBe(true);
  });

  it('waits for exactly true; truthy values do not count; once open it stays open', () => {
    const gate = new RestrictGate(false);
    // These calls share one gate and must stay in this order: the final false proves stickiness
    // only because true came just before it.
    expect(gate.see(1)).toBe(false);
    expect(gate.see('true')).toBe(false);
    expect(gate.see(true)).toBe(true);
    expect(gate.see(false)).toBe(true);
  });
});

describe('tap tolerance', () => {
  const tap = (tolerance: unknown, moved: number, button = 0, pressed = true) => {
    // The pointer moves along x only, so the measured distance equals `moved`.
    const rule = new ClickTolerance(tolerance);
    if (pressed) rule.press({ pageX: 100, pageY: 100 });
    return rule.release({ pageX: 100 + moved, pageY: 100, button });
  };

  // The comparison is strict, so moving exactly the tolerance is already a drag.
  it.each([
    ['a tap that moved 9 px', 10, 9, 0, true],
    ['a drag of 12 px', 10, 12, 0, false],
    ['exactly the tolerance', 10, 10, 0, false],
    ['a secondary button', 10, 0, 2, false],
    ['an empty tolerance means 5: 4 px', '', 4, 0, true],
    ['an empty tolerance means 5: 5 px', undefined, 5, 0, false],
    ['a tolerance given as text', '20', 15, 0, true],
  ])('%s', (_name, tolerance, moved, button, expected) => {
    expect(tap(tolerance, moved, button)).toBe(expected);
  });

  it('a release without a press counts from (-10, -10)', () => {
    const rule = new ClickTolerance(5);
    // From (-10, -10) to (-8, -10) is 2 px, under 5; the next release is about 156 px away.
    expect(rule.release({ pageX: -8, pageY: -10, button: 0 })).toBe(true);
    expect(rule.release({ pageX: 100, pageY: 100, button: 0 })).toBe(false);
  });
});
