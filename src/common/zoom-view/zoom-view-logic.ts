// The plan view's rules, apart from any screen: where a marker lands on the plan, the marker a
// tap makes, the viewer's settings, the start gate and the tap tolerance. A marker is stored in
// the pixels of the plan as it was shown when it was placed, with the size it was shown at, so
// it lands on the same spot of the plan at any zoom and on any screen.

/** A point on a plan, in the pixels of the plan as shown when it was placed, with that shown size. */
export interface PlanMarker {
  top: number | string | null;
  left: number | string | null;
  height: number | string | null;
  width: number | string | null;
  /** The alternate look. */
  alt?: boolean | null;
  /** A label shown with the marker (the labelled look). */
  text?: string | null;
  /** The centred look (a point rather than a pin). */
  center?: boolean | null;
  [extra: string]: unknown;
}

export interface PlanPoint {
  x: number;
  y: number;
}

/** A value read as a base-10 whole number, any fraction cut off; NaN when it holds none. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return Number.parseInt(value, 10);
  return Number.NaN;
}

function positive(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

/**
 * The marker's point on the plan's natural size: x = left × width ÷ shown width, y likewise.
 * None for a marker placed on a plan of no size, or for a plan whose own size is unknown or
 * zero: such a marker is not drawn, and nothing is divided by zero.
 */
export function markerPoint(marker: PlanMarker, surfaceWidth: unknown, surfaceHeight: unknown): PlanPoint | null {
  const naturalWidth = wholeNumber(surfaceWidth);
  const naturalHeight = wholeNumber(surfaceHeight);
  const top = wholeNumber(marker.top);
  const left = wholeNumber(marker.left);
  const height = wholeNumber(marker.height);
  const width = wholeNumber(marker.width);
  if (!positive(naturalWidth) || !positive(naturalHeight) || !positive(height) || !positive(width)) return null;
  if (!Number.isFinite(top) || !Number.isFinite(left)) return null;
  return { x: (left * naturalWidth) / width, y: (top * naturalHeight) / height };
}

/** `getPosition`: "x,y" on the natural image, or none when the marker cannot be placed. */
export function getPosition(marker: PlanMarker, surfaceWidth: unknown, surfaceHeight: unknown): string | null {
  const point = markerPoint(marker, surfaceWidth, surfaceHeight);
  return point ? `${point.x},${point.y}` : null;
}

/** Where the shown (scaled) plan lies: its offset into the scaled image and its scaled size. */
export interface ZoomData {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The tap's page point and the container's top left on the page. */
export interface TapPoint {
  pageX: number;
  pageY: number;
}

/** `generateMarker`: the tapped point in the pixels of the plan as shown now, with that size. */
export function generateMarker(tap: TapPoint, containerOnPage: { left: number; top: number }, zoom: ZoomData): PlanMarker {
  return {
    top: Math.trunc(tap.pageY - containerOnPage.top + zoom.y),
    left: Math.trunc(tap.pageX - containerOnPage.left + zoom.x),
    height: Math.trunc(zoom.height),
    width: Math.trunc(zoom.width),
  };
}

/** The viewer's settings; a screen's `options` replace any of them one by one. */
export interface ZoomViewSettings {
  width: number | string;
  height: number | string;
  responsive: boolean;
  keepRatio: boolean;
  panButtons: boolean;
  /** Panning stops at the image's edges. */
  restrictPan: boolean;
  zoomButtonSize: number;
  zoomButtonsPosition: string;
  hardwareTransforms: boolean;
  /** The largest zoom, in per cent of the fitted plan. */
  maxZoom: number;
  border: number;
  doubleTapZoom: boolean;
  container: string;
}

export function viewerSettings(
  size: { surfaceWidth: unknown; surfaceHeight: unknown; imageWidth?: number | null; imageHeight?: number | null },
  container: string,
  options: Partial<ZoomViewSettings> | null | undefined,
): ZoomViewSettings {
  const pick = (given: unknown, current: number | null | undefined): number | string => {
    const value = wholeNumber(given);
    if (positive(value)) return value;
    return current && current > 0 ? current : '100%';
  };
  return {
    width: pick(size.surfaceWidth, size.imageWidth),
    height: pick(size.surfaceHeight, size.imageHeight),
    responsive: true,
    keepRatio: true,
    panButtons: false,
    restrictPan: true,
    zoomButtonSize: 24,
    zoomButtonsPosition: 'top right',
    hardwareTransforms: false,
    maxZoom: 500,
    border: 0,
    doubleTapZoom: false,
    container,
    ...(options ?? {}),
  };
}

/**
 * The start gate of `restrictInitBy`: open at once when nothing is bound (an empty value),
 * else the first time the value is exactly true; after that it stays open.
 */
export class RestrictGate {
  open: boolean;

  constructor(initial: unknown) {
    this.open = initial === undefined || initial === null || initial === '' || initial === true;
  }

  /** Takes a new value; answers whether the gate is open now. */
  see(value: unknown): boolean {
    if (value === true) this.open = true;
    return this.open;
  }
}

export const DEFAULT_TAP_TOLERANCE = 5;
/** Where a release without a remembered press counts as pressed. */
const NO_PRESS = { pageX: -10, pageY: -10 };

/**
 * A tap counts only when the pointer hardly moved between press and release, so dragging the
 * plan does not place a marker. The tolerance is in pixels; an empty value means 5.
 */
export class ClickTolerance {
  readonly tolerance: number;
  private pressed: TapPoint | null = null;

  constructor(tolerance?: unknown) {
    const read = wholeNumber(tolerance);
    this.tolerance = tolerance === undefined || tolerance === null || tolerance === '' || Number.isNaN(read) ? DEFAULT_TAP_TOLERANCE : read;
  }

  press(point: TapPoint): void {
    this.pressed = { pageX: point.pageX, pageY: point.pageY };
  }

  /** True when the release makes a tap: nearer to the press than the tolerance, primary button. */
  release(point: TapPoint & { button: number }): boolean {
    const from = this.pressed ?? NO_PRESS;
    const distance = Math.hypot(point.pageX - from.pageX, point.pageY - from.pageY);
    return distance < this.tolerance && point.button === 0;
  }
}
