/**
 * Pinch zoom and pan of one element inside a clipping area, by pointer events:
 * two fingers zoom about their midpoint, one finger pans a zoomed picture, the
 * mouse wheel zooms about the pointer. Zoom runs from the fitted size (1) up to `maxRatio`.
 */

export interface ZoomController {
  /** the current zoom, 1 being the fitted size */
  scale(): number;
  /** back to the fitted size, centred */
  reset(): void;
  /** removes the listeners; the element keeps no transform */
  destroy(): void;
}

interface Point {
  x: number;
  y: number;
}

/** Where a gesture began: the pointers' midpoint and spread, and the transform then. */
interface GestureStart {
  mid: Point;
  spread: number;
  scale: number;
  tx: number;
  ty: number;
}

const WHEEL_SENSITIVITY = 0.002;

function midpoint(points: Point[]): Point {
  const sum = points.reduce((acc, p) => ({ x: acc.x + p.x, y: acc.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

function spreadOf(points: Point[]): number {
  if (points.length < 2) return 0;
  const [a, b] = points as [Point, Point];
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function createPinchZoom(area: HTMLElement, target: HTMLElement, maxRatio: number): ZoomController {
  const pointers = new Map<number, Point>();
  let scale = 1;
  let tx = 0;
  let ty = 0;
  let start: GestureStart | null = null;

  const local = (e: PointerEvent | WheelEvent): Point => {
    const rect = area.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  /** Keeps the zoomed picture over the whole area: no empty margin can be panned into view. */
  const clampPan = (): void => {
    const width = area.clientWidth;
    const height = area.clientHeight;
    tx = Math.min(0, Math.max(width - width * scale, tx));
    ty = Math.min(0, Math.max(height - height * scale, ty));
  };

  const apply = (): void => {
    clampPan();
    target.style.transformOrigin = '0 0';
    target.style.transform = scale === 1 ? '' : `translate(${tx}px, ${ty}px) scale(${scale})`;
  };

  /** Zooms to `next` keeping the picture's point under `from` (in the area) under `to`. */
  const zoomAbout = (from: Point, to: Point, base: GestureStart, next: number): void => {
    scale = Math.min(maxRatio, Math.max(1, next));
    const contentX = (from.x - base.tx) / base.scale;
    const contentY = (from.y - base.ty) / base.scale;
    tx = to.x - contentX * scale;
    ty = to.y - contentY * scale;
    apply();
  };

  const beginGesture = (): void => {
    const points = [...pointers.values()];
    start = points.length ? { mid: midpoint(points), spread: spreadOf(points), scale, tx, ty } : null;
  };

  const onDown = (e: PointerEvent): void => {
    pointers.set(e.pointerId, local(e));
    area.setPointerCapture?.(e.pointerId);
    beginGesture();
    e.preventDefault();
  };

  const onMove = (e: PointerEvent): void => {
    if (!pointers.has(e.pointerId) || !start) return;
    pointers.set(e.pointerId, local(e));
    const points = [...pointers.values()];
    const mid = midpoint(points);
    if (points.length >= 2 && start.spread > 0) {
      zoomAbout(start.mid, mid, start, (start.scale * spreadOf(points)) / start.spread);
    } else if (points.length === 1) {
      tx = start.tx + mid.x - start.mid.x;
      ty = start.ty + mid.y - start.mid.y;
      apply();
    }
  };

  const onUp = (e: PointerEvent): void => {
    if (!pointers.delete(e.pointerId)) return;
    beginGesture();
  };

  const onWheel = (e: WheelEvent): void => {
    e.preventDefault();
    const at = local(e);
    zoomAbout(at, at, { mid: at, spread: 0, scale, tx, ty }, scale * Math.exp(-e.deltaY * WHEEL_SENSITIVITY));
  };

  area.addEventListener('pointerdown', onDown);
  area.addEventListener('pointermove', onMove);
  area.addEventListener('pointerup', onUp);
  area.addEventListener('pointercancel', onUp);
  area.addEventListener('wheel', onWheel, { passive: false });

  const reset = (): void => {
    pointers.clear();
    start = null;
    scale = 1;
    tx = 0;
    ty = 0;
    apply();
  };

  return {
    scale: () => scale,
    reset,
    destroy() {
      area.removeEventListener('pointerdown', onDown);
      area.removeEventListener('pointermove', onMove);
      area.removeEventListener('pointerup', onUp);
      area.removeEventListener('pointercancel', onUp);
      area.removeEventListener('wheel', onWheel);
      reset();
    },
  };
}
