import { provider } from '../providers/providers';

/**
 * The one road by which notification taps, pushes and hub messages open pages: a push of a
 * route (with an optional extra) on top of the current page. The composition root binds it
 * to the app router.
 */
export interface AppNavigatorPort {
  push(route: string, extra?: unknown): void;
}

/** What a router does with a push; a navigation can be started before the router exists. */
export interface NavigatorTarget {
  navigate(route: string, options: { state?: unknown }): unknown;
}

/**
 * Holds the navigations asked before the router exists and runs them, in order, once it does.
 * `attach` is called when the router is created.
 */
export class DeferredNavigator implements AppNavigatorPort {
  private target: NavigatorTarget | null = null;
  private readonly waiting: { route: string; extra: unknown }[] = [];

  push(route: string, extra?: unknown): void {
    if (this.target === null) {
      this.waiting.push({ route, extra });
      return;
    }
    void this.target.navigate(route, extra === undefined ? {} : { state: extra });
  }

  attach(target: NavigatorTarget): void {
    this.target = target;
    for (const { route, extra } of this.waiting.splice(0)) this.push(route, extra);
  }
}

/** Unbound, a navigation waits: nothing can attach it until the app binds the router. */
export const appNavigatorPortProvider = provider<AppNavigatorPort>(() => new DeferredNavigator(), 'appNavigatorPortProvider');
