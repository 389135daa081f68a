// The signature drawing surface: a canvas pad that records strokes, reports each
// lift, and exports the drawing as a PNG cropped to its strokes.
import { debugLog } from '../../utils/debug_log';

export interface StrokePoint {
  readonly x: number;
  readonly y: number;
}

/** What the field uses of a pad. */
export interface SignaturePadHandle {
  isEmpty(): boolean;
  /** The strokes drawn since creation or the last clear, in CSS pixels of the pad. */
  strokes(): StrokePoint[][];
  clear(): void;
  /** Stops listening and frees the pad. */
  dispose(): void;
}

export interface SignaturePadOptions {
  readonly penColor: string;
  readonly onStrokeBegin?: () => void;
  readonly onStrokeEnd: () => void;
}

export type SignaturePadFactory = (
  canvas: HTMLCanvasElement,
  options: SignaturePadOptions,
) => SignaturePadHandle;

export const PAD_BACKGROUND = '#f8fafc';
export const STROKE_WIDTH = 3;
export const EXPORT_MARGIN = 3;

/** Fetches the signature library ahead of the pad (a later fetch may find no network). */
export const preloadSignaturePadCode = (): Promise<typeof import('signature_pad')> => import('signature_pad');

/** The signature library on a canvas sized for the screen's pixel density, so lines stay sharp. */
export const libraryPadFactory: SignaturePadFactory = (canvas, options) => {
  let pad: import('signature_pad').default | undefined;
  let disposed = false;
  const fit = () => {
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const data = pad?.toData();
    canvas.width = canvas.offsetWidth * ratio;
    canvas.height = canvas.offsetHeight * ratio;
    canvas.getContext('2d')?.scale(ratio, ratio);
    if (pad && data) pad.fromData(data);
  };
  void preloadSignaturePadCode()
    .then(({ default: SignaturePad }) => {
      // A canvas with no 2D context (a detached view, a test document) cannot hold a pad.
      if (disposed || canvas.getContext('2d') === null) return;
      pad = new SignaturePad(canvas, {
        penColor: options.penColor,
        minWidth: STROKE_WIDTH / 2,
        maxWidth: STROKE_WIDTH / 2,
        backgroundColor: 'rgba(0,0,0,0)',
      });
      if (options.onStrokeBegin) pad.addEventListener('beginStroke', options.onStrokeBegin);
      pad.addEventListener('endStroke', options.onStrokeEnd);
      fit();
    })
    .catch((e: unknown) => debugLog('⚠️ [Signature] ', e));
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => fit());
  observer?.observe(canvas);
  return {
    isEmpty: () => !pad || pad.isEmpty(),
    strokes: () => (pad ? pad.toData().map((g) => g.points.map((p) => ({ x: p.x, y: p.y }))) : []),
    clear: () => pad?.clear(),
    dispose: () => {
      disposed = true;
      observer?.disconnect();
      pad?.off();
    },
  };
};

/** The strokes on the pad's background, cropped to them with a 3 px margin, as PNG bytes; null when none. */
export async function exportStrokesPng(
  strokes: StrokePoint[][],
  penColor: string,
): Promise<Uint8Array | null> {
  const points = strokes.flat();
  if (points.length === 0) return null;
  const minX = Math.min(...points.map((p) => p.x)) - EXPORT_MARGIN - STROKE_WIDTH / 2;
  const minY = Math.min(...points.map((p) => p.y)) - EXPORT_MARGIN - STROKE_WIDTH / 2;
  const maxX = Math.max(...points.map((p) => p.x)) + EXPORT_MARGIN + STROKE_WIDTH / 2;
  const maxY = Math.max(...points.map((p) => p.y)) + EXPORT_MARGIN + STROKE_WIDTH / 2;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.ceil(maxX - minX));
  canvas.height = Math.max(1, Math.ceil(maxY - minY));
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.fillStyle = PAD_BACKGROUND;
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.strokeStyle = penColor;
  g.fillStyle = penColor;
  g.lineWidth = STROKE_WIDTH;
  g.lineCap = 'butt';
  g.lineJoin = 'miter';
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    if (stroke.length === 1) {
      g.fillRect(
        stroke[0].x - minX - STROKE_WIDTH / 2,
        stroke[0].y - minY - STROKE_WIDTH / 2,
        STROKE_WIDTH,
        STROKE_WIDTH,
      );
      continue;
    }
    g.beginPath();
    g.moveTo(stroke[0].x - minX, stroke[0].y - minY);
    for (const p of stroke.slice(1)) g.lineTo(p.x - minX, p.y - minY);
    g.stroke();
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob && blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
}

export type SignatureExporter = typeof exportStrokesPng;

/** How a whole-pad export is drawn: the pad's CSS size, the pixel ratio and the background. */
export interface WholePadExport {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly background: string;
}

/**
 * The whole pad (not cropped) on the given background, at the given pixel ratio, as PNG bytes;
 * null when there are no strokes.
 */
export async function exportWholePadPng(
  strokes: StrokePoint[][],
  penColor: string,
  options: WholePadExport,
): Promise<Uint8Array | null> {
  if (strokes.flat().length === 0) return null;
  const ratio = Math.max(1, options.pixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(options.width * ratio));
  canvas.height = Math.max(1, Math.round(options.height * ratio));
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.scale(ratio, ratio);
  g.fillStyle = options.background;
  g.fillRect(0, 0, options.width, options.height);
  g.strokeStyle = penColor;
  g.fillStyle = penColor;
  g.lineWidth = STROKE_WIDTH;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    if (stroke.length === 1) {
      g.fillRect(stroke[0].x - STROKE_WIDTH / 2, stroke[0].y - STROKE_WIDTH / 2, STROKE_WIDTH, STROKE_WIDTH);
      continue;
    }
    g.beginPath();
    g.moveTo(stroke[0].x, stroke[0].y);
    for (const p of stroke.slice(1)) g.lineTo(p.x, p.y);
    g.stroke();
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob && blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
}

export type WholePadExporter = typeof exportWholePadPng;

let factory: SignaturePadFactory = libraryPadFactory;
let exporter: SignatureExporter = exportStrokesPng;
let wholeExporter: WholePadExporter = exportWholePadPng;

export const signaturePadFactory = (): SignaturePadFactory => factory;
export const signatureExporter = (): SignatureExporter => exporter;
export const wholePadExporter = (): WholePadExporter => wholeExporter;

/** Tests: a pad and exporter without a real canvas; returns the restore function. */
export function setSignatureSurfaceForTests(next: {
  factory: SignaturePadFactory;
  exporter: SignatureExporter;
  wholeExporter?: WholePadExporter;
}): () => void {
  const previous = { factory, exporter, wholeExporter };
  factory = next.factory;
  exporter = next.exporter;
  wholeExporter = next.wholeExporter ?? wholeExporter;
  return () => {
    factory = previous.factory;
    exporter = previous.exporter;
    wholeExporter = previous.wholeExporter;
  };
}
