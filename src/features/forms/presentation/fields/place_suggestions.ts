// The debounced suggestion search shared by the address block and the city field: each keystroke
// cancels the pending timer and the running request, and only the latest request's answer counts.
import { useEffect, useRef, useState } from 'react';
import { PlacesService, type PlaceProvider } from '../../../../core/platform/maps/places_service';
import { placesServiceFactoryProvider } from '../../../../core/platform/maps/places_service';
import { useRead } from '../../../../core/providers/hooks';

export const SUGGEST_DEBOUNCE_MS = 300;

/** A two-letter country code lower-cased, else "co". */
export function suggestionCountry(setting: unknown): string {
  // Non-string settings count as empty and end in the default: " MX " gives "mx", while "Mexico"
  // and 57 give "co".
  const t = typeof setting === 'string' ? setting.trim() : '';
  return /^[a-zA-Z]{2}$/.test(t) ? t.toLowerCase() : 'co';
}

export interface SuggestionSearch<T> {
  readonly suggestions: readonly T[];
  readonly busy: boolean;
  /** Cancels what is pending; searches `text` after the pause, or clears when it is too short. */
  typed(text: string): void;
  /**
   * Empties the list only; it touches neither the pending timer or request nor the busy flag.
   */
  clear(): void;
  setBusy(busy: boolean): void;
  readonly service: PlacesService;
  /**
   * Null when autocomplete is off, in which case typed only clears and never asks.
   */
  readonly provider: PlaceProvider | null;
  readonly country: string;
}

/**
 * The caller supplies ask, which does the actual request, and the hook decides when it runs and
 * whether its answer still counts. A search passes from the timer to the running token, and cancel
 * covers both stages.
 */
export function useSuggestionSearch<T>(
  options: { provider: unknown; country: unknown; autocomplete: boolean; minLength: number },
  ask: (service: PlacesService, text: string, country: string, provider: PlaceProvider, signal: AbortSignal) => Promise<T[]>,
  outcome: { onAnswer?: () => void; onFailure?: () => void } = {},
): SuggestionSearch<T> {
  const makeService = useRead(placesServiceFactoryProvider);
  // Made once for the control; the provider and country are fixed at their first use.
  const [fixed] = useState(() => ({
    service: makeService(),
    provider: options.autocomplete ? PlacesService.resolveProvider(typeof options.provider === 'string' ? options.provider : null) : null,
    country: suggestionCountry(options.country),
  }));
  const [suggestions, setSuggestions] = useState<readonly T[]>([]);
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const running = useRef<AbortController | null>(null);
  const alive = useRef(true);
  // Holds the callbacks of the newest render, so an answer arriving later does not call outdated
  // ones.
  const latest = useRef(outcome);
  latest.current = outcome;

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    running.current?.abort();
    running.current = null;
  };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      // Without this, a timer still waiting at unmount would fire and start a request nobody
      // needs.
      cancel();
    };
  }, []);

  const typed = (text: string) => {
    cancel();
    const query = text.trim();
    const provider = fixed.provider;
    // The length is measured after trimming: with a minimum of 3, " bo " counts as 2 and clears
    // the list.
    if (provider === null || query.length < options.minLength) {
      setSuggestions([]);
      setBusy(false);
      return;
    }
    // Busy is on from the keystroke, so it covers the pause as well as the request.
    setBusy(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      const token = new AbortController();
      running.current = token;
      // Both handlers go to one then call, so an exception thrown while handling an answer is not
      // reported as a failed request.
      ask(fixed.service, query, fixed.country, provider, token.signal).then(
        (found) => {
          // An aborted request can still resolve. A stale answer must leave busy alone too,
          // because the flag then belongs to the newer search.
          if (!alive.current || token.signal.aborted || running.current !== token) return;
          running.current = null;
          setSuggestions(found);
          setBusy(false);
          latest.current.onAnswer?.();
        },
        () => {
          // Rejections from cancelled requests stop here, so onFailure runs only when the current
          // request fails.
          if (!alive.current || token.signal.aborted || running.current !== token) return;
          running.current = null;
          setSuggestions([]);
          setBusy(false);
          latest.current.onFailure?.();
        },
      );
    }, SUGGEST_DEBOUNCE_MS);
  };

  return {
    suggestions,
    busy,
    typed,
    clear: () => setSuggestions([]),
    setBusy,
    service: fixed.service,
    provider: fixed.provider,
    country: fixed.country,
  };
}
