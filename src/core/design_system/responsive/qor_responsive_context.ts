import { useQorMediaMetrics } from './qor_responsive';

// The readings' types and the responsive context, apart from the live readers that every page loads.
const COMPACT_MAX_WIDTH = 360;
const EXPANDED_MIN_WIDTH = 600;
const NORMAL_MAX_SCALE = 1.15;
const LARGE_MAX_SCALE = 1.35;
const EXTRA_LARGE_MAX_SCALE = 1.65;
const LOW_LANDSCAPE_HEIGHT = 500;

export type QorScreenClass = 'compact' | 'medium' | 'expanded';
export const QOR_SCREEN_CLASSES: readonly QorScreenClass[] = ['compact', 'medium', 'expanded'];

export type QorTextScaleCategory = 'normal' | 'large' | 'extraLarge' | 'accessibility';
export const QOR_TEXT_SCALE_CATEGORIES: readonly QorTextScaleCategory[] = ['normal', 'large', 'extraLarge', 'accessibility'];

/** `iconOnly`: icons without labels. */
export type QorNavMode = 'full' | 'compact' | 'iconOnly';
export const QOR_NAV_MODES: readonly QorNavMode[] = ['full', 'compact', 'iconOnly'];

export type QorOrientation = 'portrait' | 'landscape';

export interface QorEdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * The window as components see it, in logical (CSS) pixels. `padding` is the system
 * padding (safe areas) not covered by the keyboard; `keyboardInset` is the part of the
 * window the on-screen keyboard covers at the bottom.
 */
export interface QorMediaMetrics {
  readonly width: number;
  readonly height: number;
  /** 1 is no scaling. */
  readonly textScale: number;
  readonly padding: QorEdgeInsets;
  readonly keyboardInset: number;
}

export function qorScreenClassOf(width: number): QorScreenClass {
  if (width <= COMPACT_MAX_WIDTH) return 'compact';
  if (width < EXPANDED_MIN_WIDTH) return 'medium';
  return 'expanded';
}

export function qorTextScaleCategoryOf(textScale: number): QorTextScaleCategory {
  if (textScale <= NORMAL_MAX_SCALE) return 'normal';
  if (textScale <= LARGE_MAX_SCALE) return 'large';
  if (textScale <= EXTRA_LARGE_MAX_SCALE) return 'extraLarge';
  return 'accessibility';
}

function orientationOf(width: number, height: number): QorOrientation {
  return width > height ? 'landscape' : 'portrait';
}

/** One reading of the window: size, orientation, screen class and text-scale category. */
export class QorResponsiveContext {
  readonly width: number;
  readonly height: number;
  readonly orientation: QorOrientation;
  readonly screenClass: QorScreenClass;
  /** The factor text is scaled by (1 = none); its category is `textScaleCategory`. */
  readonly textScale: number;
  readonly textScaleCategory: QorTextScaleCategory;

  private constructor(width: number, height: number, textScale: number) {
    this.width = width;
    this.height = height;
    this.orientation = orientationOf(width, height);
    this.screenClass = qorScreenClassOf(width);
    this.textScale = textScale;
    this.textScaleCategory = qorTextScaleCategoryOf(textScale);
  }

  /** Computed afresh at every call. An unusable text scale counts as no scaling. */
  static of(metrics: Pick<QorMediaMetrics, 'width' | 'height' | 'textScale'>): QorResponsiveContext {
    const t = Number.isFinite(metrics.textScale) && metrics.textScale > 0 ? metrics.textScale : 1;
    return new QorResponsiveContext(metrics.width, metrics.height, t);
  }

  get recommendedNavMode(): QorNavMode {
    const category = this.textScaleCategory;
    if (category === 'accessibility') return 'iconOnly';
    if (this.orientation === 'landscape' && this.height < LOW_LANDSCAPE_HEIGHT) return 'iconOnly';
    if (category !== 'normal' && this.screenClass === 'compact') return 'iconOnly';
    if (category === 'normal' && this.screenClass !== 'compact') return 'full';
    return 'compact';
  }
}

export function useQorResponsive(): QorResponsiveContext {
  return QorResponsiveContext.of(useQorMediaMetrics());
}
