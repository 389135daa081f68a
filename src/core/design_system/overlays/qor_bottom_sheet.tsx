import {
  createContext,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { isSplitViewWidth } from '../../platform/split_view';
import { rootOverlay } from './root_overlay';
import { QorColors, argbToCss, isDarkContext, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorShadows, boxShadowCss } from '../tokens/qor_shadows';
import { QorTypography } from '../tokens/qor_typography';
import { QorOverlayModal } from './overlay_modal';
import { useQorMediaMetrics, useQorSafeInsets } from '../responsive/qor_responsive';

/** From this width a sheet opens as a centred dialog. */
export const SHEET_DIALOG_MIN_WIDTH = 700;
export const DEFAULT_SHEET_HEIGHT_FACTOR = 0.85;

const HANDLE_WIDTH = 38;
const HANDLE_HEIGHT = 4.5;
const HANDLE_SPACE = 12;
const HANDLE_ALPHA = 0.35;
const TOP_SPACER = 12;
const SHEET_BORDER_ALPHA_DARK = 0.7;
const HEADER_PADDING = { left: 20, top: 4, right: 12, bottom: 12 } as const;
const SUBTITLE_GAP = 4;
const CLOSE_ICON_SIZE = 20;
const DIVIDER_ALPHA = 0.6;
const BODY_PADDING_X = 20;
const BODY_PADDING_Y = 12;
const PLACEHOLDER_PADDING = 20;

/** Whether a sheet must be closed: the value it was closed with, or nothing when dismissed. */
export type QorSheetClose<T> = (value?: T) => void;

/** What decides where a sheet opens: the detail host above the caller, if any. */
export interface QorBuildContext {
  readonly detailHost: QorDetailHostState | null;
}

const NO_HOST: QorBuildContext = Object.freeze({ detailHost: null });
const BuildContext = createContext<QorBuildContext>(NO_HOST);

/** The calling component's build context. */
export function useQorBuildContext(): QorBuildContext {
  return useContext(BuildContext);
}

/** The top of a sheet's chrome: the grab bar on a bottom sheet, a plain spacer on a card. */
export function QorSheetTopEdge({ asSheet }: { asSheet: boolean }) {
  return asSheet ? <QorSheetDragHandle /> : <Box sx={{ height: TOP_SPACER, flex: 'none' }} />;
}

/** The faint line under a sheet's header. */
export function QorSheetDivider() {
  const theme = useTheme();
  return <Box role="separator" sx={{ height: '1px', flex: 'none', backgroundColor: argbToCss(withAlpha(QorColors.border(theme), DIVIDER_ALPHA)) }} />;
}

/** The grab bar at the top of a bottom sheet. */
export function QorSheetDragHandle() {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: `${HANDLE_SPACE}px`, flex: 'none' }}>
      <Box
        role="img"
        aria-label="Deslizar para cerrar"
        sx={{
          width: HANDLE_WIDTH,
          height: HANDLE_HEIGHT,
          borderRadius: QorRadius.roundedFull,
          backgroundColor: argbToCss(withAlpha(QorColors.foregroundMuted(theme), HANDLE_ALPHA)),
        }}
      />
    </Box>
  );
}

export interface QorStandardBottomSheetProps {
  /** Without it there is no header at all. */
  readonly title?: string;
  /** Shown under the title, never without one. */
  readonly subtitle?: string;
  readonly children: ReactNode;
  readonly showCloseButton?: boolean;
  /** The sheet is at most this share of the screen height. */
  readonly maxHeightFactor?: number;
  readonly inDialog?: boolean;
  readonly inDetailPane?: boolean;
  /** The close button: closes the sheet with no result. */
  readonly onClose?: () => void;
  /** The id given to the title. */
  readonly titleId?: string;
}

/** The chrome of every sheet: handle or spacer, optional header, scrolling body. */
export function QorStandardBottomSheet({
  title,
  subtitle,
  children,
  showCloseButton = true,
  maxHeightFactor = DEFAULT_SHEET_HEIGHT_FACTOR,
  inDialog = false,
  inDetailPane = false,
  onClose,
  titleId,
}: QorStandardBottomSheetProps) {
  const theme = useTheme();
  const keyboard = useQorSafeInsets().keyboardInset;
  const border = QorColors.border(theme);
  const asSheet = !inDialog && !inDetailPane;

  const look = inDetailPane
    ? { borderRadius: 0, border: 'none', boxShadow: 'none' }
    : inDialog
      ? {
          borderRadius: QorRadius.roundedXl,
          border: `1px solid ${argbToCss(border)}`,
          boxShadow: boxShadowCss(QorShadows.bottomSheet(theme)),
        }
      : {
          borderRadius: `${QorRadius.roundedXxl} ${QorRadius.roundedXxl} 0 0`,
          borderTop: `1px solid ${argbToCss(withAlpha(border, isDarkContext(theme) ? SHEET_BORDER_ALPHA_DARK : 1))}`,
          boxShadow: boxShadowCss(QorShadows.bottomSheet(theme)),
        };

  return (
    <Box
      data-qor-sheet={inDetailPane ? 'pane' : inDialog ? 'dialog' : 'sheet'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        boxSizing: 'border-box',
        width: '100%',
        maxHeight: `${maxHeightFactor * 100}vh`,
        minHeight: 0,
        overflow: 'hidden',
        backgroundColor: argbToCss(QorColors.surfaceSunken(theme)),
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        ...look,
      }}
    >
      <QorSheetTopEdge asSheet={asSheet} />
      {title != null && (
        <>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              flex: 'none',
              padding: `${HEADER_PADDING.top}px ${HEADER_PADDING.right}px ${HEADER_PADDING.bottom}px ${HEADER_PADDING.left}px`,
            }}
          >
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <Box component="h2" id={titleId} sx={{ ...QorTypography.titleLarge({ color: QorColors.foreground(theme) }), m: 0 }}>
                {title}
              </Box>
              {subtitle != null && (
                <Box sx={{ ...QorTypography.bodySmall({ context: theme }), mt: `${SUBTITLE_GAP}px` }}>{subtitle}</Box>
              )}
            </Box>
            {showCloseButton && (
              <IconButton
                size="small"
                aria-label="Cerrar"
                onClick={onClose}
                sx={{ color: argbToCss(QorColors.foregroundMuted(theme)) }}
              >
                <CloseRounded sx={{ fontSize: CLOSE_ICON_SIZE }} />
              </IconButton>
            )}
          </Box>
          <QorSheetDivider />
        </>
      )}
      <Box
        data-qor-sheet-body=""
        sx={{
          flex: '0 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          padding: `${BODY_PADDING_Y}px ${BODY_PADDING_X}px ${BODY_PADDING_Y + keyboard}px`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface QorSheetOptions {
  readonly title?: string;
  readonly subtitle?: string;
  /** Default true. */
  readonly showCloseButton?: boolean;
  /** Default 0.85; not used in a detail pane. */
  readonly maxHeightFactor?: number;
}

/** Builds a sheet's content; the content closes the sheet with a result through `close`. */
export type QorSheetBuilder<T> = (close: QorSheetClose<T>) => ReactNode;

function SheetRoute<T>({
  asDialog,
  builder,
  options,
  close,
}: {
  asDialog: boolean;
  builder: QorSheetBuilder<T>;
  options: QorSheetOptions;
  close: QorSheetClose<T>;
}) {
  const titleId = useId();
  const labelled = options.title != null ? titleId : undefined;
  return (
    <QorOverlayModal placement={asDialog ? 'centered' : 'sheet'} dismissible onDismiss={() => close()} labelledBy={labelled}>
      <QorStandardBottomSheet
        title={options.title}
        subtitle={options.subtitle}
        showCloseButton={options.showCloseButton ?? true}
        maxHeightFactor={options.maxHeightFactor ?? DEFAULT_SHEET_HEIGHT_FACTOR}
        inDialog={asDialog}
        onClose={() => close()}
        titleId={labelled}
      >
        {builder(close)}
      </QorStandardBottomSheet>
    </QorOverlayModal>
  );
}

/** The one way to show secondary content: detail pane, centred dialog or bottom sheet. */
export const QorBottomSheet = {
  /**
   * Opens `builder`'s content: in the detail pane of the host above `context` on a wide screen,
   * else as a dialog from 700 px, else as a bottom sheet. Resolves with the value the content
   * closed with, or nothing when the user closed it any other way.
   */
  show<T = void>(
    context: QorBuildContext | null | undefined,
    builder: QorSheetBuilder<T>,
    options: QorSheetOptions = {},
  ): Promise<T | undefined> {
    const host = QorDetailHost.maybeOf(context);
    if (host && host.isWide) {
      return host.show(builder, {
        title: options.title,
        subtitle: options.subtitle,
        showCloseButton: options.showCloseButton ?? true,
      });
    }
    const asDialog = window.innerWidth >= SHEET_DIALOG_MIN_WIDTH;
    return rootOverlay.show<T>((close) => <SheetRoute asDialog={asDialog} builder={builder} options={options} close={close} />);
  },
} as const;

interface PanePage {
  readonly id: number;
  closed: boolean;
  readonly render: () => ReactNode;
  readonly resolve: (value: unknown) => void;
}

/** The pane's own navigator and its open pages. */
export class QorDetailHostState {
  private pages: PanePage[] = [];
  private nextId = 1;
  private hostMounted = false;
  private navigatorMounted = false;
  private showing = false;
  private afterCommit: (() => void)[] = [];
  private listener: (() => void) | null = null;

  /** True while a page is open in the pane. */
  get showingDetail(): boolean {
    return this.showing;
  }

  /** True from 960 px, the split-view width. */
  get isWide(): boolean {
    return isSplitViewWidth(window.innerWidth);
  }

  /** The open pages, oldest first (internal to the host). */
  get openPages(): readonly PanePage[] {
    return this.pages;
  }

  /** Opens the content in the pane, replacing what it shows; nothing when there is no pane. */
  async show<T = void>(
    builder: QorSheetBuilder<T>,
    options: Omit<QorSheetOptions, 'maxHeightFactor'> = {},
  ): Promise<T | undefined> {
    this.showing = true;
    await this.commit();
    if (!this.hostMounted || !this.navigatorMounted) {
      // No pane to show it in: do not leave an empty pane marked as showing.
      if (this.pages.length === 0 && this.showing) {
        this.showing = false;
        this.notify();
      }
      return undefined;
    }

    this.popAll();
    const result = await new Promise<T | undefined>((resolve) => {
      const page: PanePage = {
        id: this.nextId++,
        closed: false,
        render: () => (
          <QorStandardBottomSheet
            title={options.title}
            subtitle={options.subtitle}
            showCloseButton={options.showCloseButton ?? true}
            maxHeightFactor={1}
            inDetailPane
            onClose={() => this.closePage(page)}
          >
            {builder((value) => this.closePage(page, value))}
          </QorStandardBottomSheet>
        ),
        resolve: (value) => resolve(value as T | undefined),
      };
      this.pages = [...this.pages, page];
      this.notify();
    });
    // Runs after a replacing call pushed its page, so a replaced page leaves the pane shown.
    if (this.hostMounted && this.pages.length === 0 && this.showing) {
      this.showing = false;
      this.notify();
    }
    return result;
  }

  /** Internal to the host. */
  attach(listener: () => void): () => void {
    this.listener = listener;
    this.hostMounted = true;
    return () => {
      this.hostMounted = false;
      this.listener = null;
      this.popAll();
      this.showing = false;
      this.flushCommits();
    };
  }

  /** Internal to the host: the pane's navigator appeared or went away. */
  setNavigatorMounted(mounted: boolean): void {
    this.navigatorMounted = mounted;
    if (!mounted) {
      // A pane that goes away (the screen narrowed) closes its pages with nothing.
      this.popAll();
      if (this.showing) {
        this.showing = false;
        this.notify();
      }
    }
  }

  /** Internal to the host: called after every render of the host. */
  flushCommits(): void {
    const waiting = this.afterCommit;
    this.afterCommit = [];
    for (const resolve of waiting) resolve();
  }

  private commit(): Promise<void> {
    if (!this.hostMounted || !this.listener) return Promise.resolve();
    return new Promise((resolve) => {
      this.afterCommit.push(resolve);
      this.notify();
    });
  }

  private closePage(page: PanePage, value?: unknown): void {
    if (page.closed) return;
    page.closed = true;
    this.pages = this.pages.filter((p) => p !== page);
    this.notify();
    page.resolve(value);
  }

  /** Back to the first route: every open page closes with nothing. */
  private popAll(): void {
    const open = this.pages;
    if (open.length === 0) return;
    this.pages = [];
    for (const page of open) {
      page.closed = true;
      page.resolve(undefined);
    }
    this.notify();
  }

  private notify(): void {
    this.listener?.();
  }
}

export interface QorDetailHostProps {
  /** The list pane: the screen's own content. */
  readonly children: ReactNode;
  /** Shown in the empty pane. */
  readonly placeholder: string;
  readonly detailWidth?: number;
}

const DEFAULT_DETAIL_WIDTH = 460;

/** A master-detail host: from 960 px, sheets opened inside it show in its detail pane. */
export function QorDetailHost({ children, placeholder, detailWidth = DEFAULT_DETAIL_WIDTH }: QorDetailHostProps) {
  const theme = useTheme();
  const [state] = useState(() => new QorDetailHostState());
  const [, setVersion] = useState(0);
  const width = useQorMediaMetrics().width;
  const wide = isSplitViewWidth(width);
  const context = useMemo<QorBuildContext>(() => ({ detailHost: state }), [state]);

  useEffect(() => state.attach(() => setVersion((v) => v + 1)), [state]);
  useEffect(() => {
    state.flushCommits();
  });

  if (!wide) return <BuildContext.Provider value={context}>{children}</BuildContext.Provider>;

  const showing = state.showingDetail;
  const pages = state.openPages;
  return (
    <BuildContext.Provider value={context}>
      <Box sx={{ display: 'flex', flexDirection: 'row', width: '100%', height: '100%', minHeight: 0 }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0, minHeight: 0 }}>{children}</Box>
        <Box sx={{ width: '1px', flex: 'none', alignSelf: 'stretch', backgroundColor: argbToCss(QorColors.border(theme)) }} />
        <Box
          role="region"
          aria-label="Detalle"
          data-qor-detail-pane=""
          sx={{ width: detailWidth, flex: 'none', position: 'relative', minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {!showing && (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                padding: `${PLACEHOLDER_PADDING}px`,
                textAlign: 'center',
                ...QorTypography.bodyMedium({ color: QorColors.foregroundMuted(theme) }),
              }}
            >
              {placeholder}
            </Box>
          )}
          <PaneNavigator state={state} hidden={!showing}>
            {pages.map((page, index) => (
              <Box key={page.id} sx={{ display: index === pages.length - 1 ? 'flex' : 'none', flexDirection: 'column', minHeight: 0 }}>
                {page.render()}
              </Box>
            ))}
          </PaneNavigator>
        </Box>
      </Box>
    </BuildContext.Provider>
  );
}

function PaneNavigator({ state, hidden, children }: { state: QorDetailHostState; hidden: boolean; children: ReactNode }) {
  useEffect(() => {
    state.setNavigatorMounted(true);
    return () => state.setNavigatorMounted(false);
  }, [state]);
  return (
    <Box
      aria-hidden={hidden || undefined}
      sx={{ display: hidden ? 'none' : 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}
    >
      {children}
    </Box>
  );
}

/** `QorDetailHost.maybeOf(context)`: the host above the context, or nothing. */
QorDetailHost.maybeOf = (context: QorBuildContext | null | undefined): QorDetailHostState | null => context?.detailHost ?? null;
