import { Component, lazy, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { isCodeChunkFailure, loadCode } from '../../utils/code_chunk';

export const CodeUnavailableTexts = {
  title: 'Sin conexión',
  message: 'Esta pantalla no se pudo descargar porque no hay conexión a internet. Conéctate e intenta de nuevo.',
  retry: 'Reintentar',
} as const;

/**
 * The "Sin conexión" view of a screen whose code could not be fetched; "Reintentar" fetches it
 * again. Drawn with the few components every page already has, since nothing more can be fetched.
 */
export function QorCodeUnavailableState({ onRetry, children }: { readonly onRetry: () => void; readonly children?: ReactNode }) {
  return (
    <Box role="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h1">
        {CodeUnavailableTexts.title}
      </Typography>
      <Typography>{CodeUnavailableTexts.message}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {CodeUnavailableTexts.retry}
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

  override componentDidMount() {
    if (this.state.error !== null) globalThis.addEventListener('online', this.retry);
  }

  override componentDidUpdate(_: BoundaryProps, previous: { error: unknown }) {
    // While the failure shows, the network's return tries again by itself.
    if (this.state.error !== null && previous.error === null) globalThis.addEventListener('online', this.retry);
    if (this.state.error === null && previous.error !== null) globalThis.removeEventListener('online', this.retry);
  }

  override componentWillUnmount() {
    globalThis.removeEventListener('online', this.retry);
    // Drawn anew later (a tab shown again, a page opened again), the code is fetched again.
    if (this.state.error !== null) this.props.forgetFailure();
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!isCodeChunkFailure(error)) throw error;
    if (this.props.quiet) return null;
    return <QorCodeUnavailableState onRetry={this.retry} />;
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
