import { Component, lazy, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { isCodeChunkFailure, loadCode } from '../../utils/code_chunk';

export const CodeUnavailableTexts = {
  title: 'Sin conexión',
  message: 'Esta pantalla no se pudo descargar porque no hay conexión a internet. Conéctate e intenta de nuevo.',
  retry: 'Reintentar',
  updatedTitle: 'Aplicación actualizada',
  updatedMessage: 'Hay una versión nueva de la aplicación y esta pantalla ya no está en la versión abierta. Recarga para continuar.',
  reload: 'Recargar',
} as const;

/** Why a code chunk could not be fetched: no network, or the file is gone (a newer deployment). */
export type CodeChunkCause = 'offline' | 'updated';

/** The address of the chunk a failed import names (Chromium and Firefox name it; Safari does not). */
export function chunkUrlOf(error: unknown): string | null {
  for (let e: unknown = error; e instanceof Error; e = e.cause) {
    const url = /(https?:\/\/[^\s'"]+?\.m?js)\b/.exec(e.message)?.[1];
    if (url) return url;
  }
  return null;
}

// Only an answer that says the file is gone means a newer deployment removed it.
const GONE = new Set([404, 410]);

/**
 * Asks for the chunk once more, past every cache: no answer means no network; an answer that says
 * the file is gone (404, 410) means this version's file was removed by a newer deployment, which no
 * retry mends. Any other answer (the file, a 503 of a busy server or a portal) is retried like a
 * missing network. Without an address, the browser's own network flag decides.
 */
export async function codeChunkCause(error: unknown, fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)): Promise<CodeChunkCause> {
  if (globalThis.navigator?.onLine === false) return 'offline';
  const url = chunkUrlOf(error);
  if (url === null) return 'updated';
  try {
    const answer = await fetchFn(url, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' });
    return GONE.has(answer.status) ? 'updated' : 'offline';
  } catch {
    return 'offline';
  }
}

// One automatic reload per window of time: a reload that did not mend it leaves the choice to the user.
const RELOADED_AT_KEY = 'qor.codeChunk.reloadedAt';
const RELOAD_AGAIN_AFTER_MS = 5 * 60_000;

/**
 * Whether this page load is the app's own reload for a new version, moments ago: what the user
 * had open in memory (a home tab) may be taken up again from the session's storage.
 */
export function reloadedForNewVersionJustNow(now = Date.now()): boolean {
  try {
    const at = Number(globalThis.sessionStorage.getItem(RELOADED_AT_KEY) ?? 0);
    return at > 0 && now - at >= 0 && now - at < JUST_RELOADED_MS;
  } catch {
    return false;
  }
}
const JUST_RELOADED_MS = 60_000;

/** The page's reload, held here so tests can see it asked for. */
export const appReloader = { reload: (): void => globalThis.location.reload() };

/** Reloads the app once for a removed chunk; false when it already did so moments ago. */
export function reloadForNewVersionOnce(): boolean {
  try {
    const last = Number(globalThis.sessionStorage.getItem(RELOADED_AT_KEY) ?? 0);
    if (Date.now() - last < RELOAD_AGAIN_AFTER_MS) return false;
    globalThis.sessionStorage.setItem(RELOADED_AT_KEY, String(Date.now()));
  } catch {
    // No session storage: never reload by ourselves, the button still does.
    return false;
  }
  appReloader.reload();
  return true;
}

/** While the network is missing, a retry every few seconds once the browser says it is back. */
const ONLINE_RETRY_MS = 5000;

/**
 * The view of a screen whose code could not be fetched. Without the network: "Sin conexión" with
 * "Reintentar", and the network's return tries again by itself. With the network up and the file
 * gone (a newer version was deployed): the app reloads itself once, else offers "Recargar".
 * Drawn with the few components every page already has, since nothing more can be fetched.
 */
export function QorCodeUnavailableState({
  error,
  onRetry,
  children,
}: {
  readonly error?: unknown;
  readonly onRetry: () => void;
  readonly children?: ReactNode;
}) {
  const [cause, setCause] = useState<CodeChunkCause | null>(null);
  const retry = useRef(onRetry);
  useEffect(() => {
    retry.current = onRetry;
  }, [onRetry]);
  useEffect(() => {
    let live = true;
    void codeChunkCause(error).then((found) => {
      if (!live) return;
      if (found === 'updated' && reloadForNewVersionOnce()) return;
      setCause(found);
    });
    return () => {
      live = false;
    };
  }, [error]);
  useEffect(() => {
    if (cause !== 'offline') return;
    const again = () => retry.current();
    globalThis.addEventListener('online', again);
    // The return may have been told before this view listened, or not at all (an interface that was up).
    const timer = setInterval(() => {
      if (globalThis.navigator?.onLine !== false) again();
    }, ONLINE_RETRY_MS);
    return () => {
      globalThis.removeEventListener('online', again);
      clearInterval(timer);
    };
  }, [cause]);
  if (cause === null) return <Box role="main" sx={{ p: 3 }} aria-busy="true" />;
  const updated = cause === 'updated';
  return (
    <Box role="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h1">
        {updated ? CodeUnavailableTexts.updatedTitle : CodeUnavailableTexts.title}
      </Typography>
      <Typography>{updated ? CodeUnavailableTexts.updatedMessage : CodeUnavailableTexts.message}</Typography>
      <Button variant="contained" onClick={updated ? () => appReloader.reload() : onRetry}>
        {updated ? CodeUnavailableTexts.reload : CodeUnavailableTexts.retry}
      </Button>
      {children}
    </Box>
  );
}

interface BoundaryProps {
  readonly children: ReactNode;
  /** Draws nothing instead of the "Sin conexión" view (a floating button, a background runner). */
  readonly quiet: boolean;
  /** Forgets a failed fetch, so the next draw fetches again. */
  readonly forgetFailure: () => void;
}

/**
 * Catches a code chunk that could not be fetched below it and offers the retry in place, so the
 * page around it (its bars, its menu) stays usable. Any other error goes on to the next boundary.
 */
class CodeChunkBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  private readonly retry = () => {
    this.props.forgetFailure();
    this.setState({ error: null });
  };

  override componentWillUnmount() {
    // Drawn anew later (a tab shown again, a page opened again), the code is fetched again.
    if (this.state.error !== null) this.props.forgetFailure();
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!isCodeChunkFailure(error)) throw error;
    if (this.props.quiet) return null;
    // Its view tries again by itself once the network returns.
    return <QorCodeUnavailableState error={error} onRetry={this.retry} />;
  }
}

export interface LazyComponentOptions {
  /** Draw nothing when the code cannot be fetched; the next mount tries again. */
  readonly quiet?: boolean;
  /**
   * Default true: the failure is shown where the component stands. False leaves it to the
   * boundary above (a route's error page), and each `preload` tries again.
   */
  readonly inPlace?: boolean;
}

export type LazyComponent<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A component whose code loads when it is first drawn (inside the caller's `Suspense`). Unlike a
 * plain lazy component, a failed fetch is not remembered: a retry, or the next time the component
 * is drawn, fetches again, so a screen opened offline opens once the network returns.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyComponentOptions = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  const fetchCode = (): Promise<ComponentType<P>> =>
    (pending ??= loadCode(load).then(
      (component) => (loaded = component),
      (error: unknown) => {
        failed = true;
        throw error;
      },
    ));
  // A lazy component keeps its failure for good; a new one is made for each try after a failure.
  // Until then re-rendering the same failure fetches nothing, so an offline screen shows its error.
  const makeSuspending = () => lazy(async () => ({ default: await fetchCode() })) as unknown as ComponentType<P>;
  let Suspending = makeSuspending();
  const forgetFailure = () => {
    if (!failed) return;
    failed = false;
    pending = null;
    Suspending = makeSuspending();
  };
  function Loading(props: P) {
    const Loaded = loaded ?? Suspending;
    return <Loaded {...props} />;
  }
  const quiet = options.quiet ?? false;
  if (options.inPlace === false) {
    const Page = (props: P) => <Loading {...props} />;
    Page.preload = async () => {
      forgetFailure();
      await fetchCode();
    };
    return Page;
  }
  function Lazy(props: P) {
    return (
      <CodeChunkBoundary quiet={quiet} forgetFailure={forgetFailure}>
        <Loading {...props} />
      </CodeChunkBoundary>
    );
  }
  Lazy.preload = async () => {
    forgetFailure();
    await fetchCode();
  };
  return Lazy;
}
