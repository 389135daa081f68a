import type { AppNavigatorPort } from '../core/router/app_navigator_port';

/** Records every navigation pushed through the app navigator port. */
export class RecordingNavigator implements AppNavigatorPort {
  readonly pushes: { route: string; extra?: unknown }[] = [];
  push(route: string, extra?: unknown): void {
    this.pushes.push(extra === undefined ? { route } : { route, extra });
  }
}
