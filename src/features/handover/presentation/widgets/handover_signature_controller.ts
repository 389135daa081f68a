import {
  signaturePadFactory,
  wholePadExporter,
  type SignaturePadHandle,
} from '../../../../core/design_system/signature/signature_pad_surface';

export const HANDOVER_PEN = '#000000';
export const HANDOVER_EXPORT_BACKGROUND = '#ffffff';

/**
 * The screen-owned pad controller: black pen, white export background. The pad widget attaches
 * its canvas; listeners hear every change of the strokes.
 */
export class HandoverSignatureController {
  private pad: SignaturePadHandle | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private readonly listeners = new Set<() => void>();
  private hasStrokes = false;

  attach(canvas: HTMLCanvasElement): () => void {
    this.canvas = canvas;
    const pad = signaturePadFactory()(canvas, {
      penColor: HANDOVER_PEN,
      onStrokeBegin: () => this.changed(true),
      onStrokeEnd: () => this.changed(true),
    });
    this.pad = pad;
    return () => {
      pad.dispose();
      if (this.pad === pad) this.pad = null;
    };
  }

  get isEmpty(): boolean {
    return !this.hasStrokes && (this.pad === null || this.pad.isEmpty());
  }

  clear(): void {
    this.pad?.clear();
    this.changed(false);
  }

  /** The whole pad as PNG bytes, black on white, at the device pixel ratio; null when empty. */
  async exportPng(): Promise<Uint8Array | null> {
    const pad = this.pad;
    if (!pad || this.isEmpty) return null;
    const width = this.canvas?.offsetWidth || 320;
    const height = this.canvas?.offsetHeight || 140;
    const pixelRatio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
    return wholePadExporter()(pad.strokes(), HANDOVER_PEN, {
      width,
      height,
      pixelRatio,
      background: HANDOVER_EXPORT_BACKGROUND,
    });
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(hasStrokes: boolean): void {
    this.hasStrokes = hasStrokes;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
