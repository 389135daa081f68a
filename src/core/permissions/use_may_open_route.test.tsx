/*
 * Renders a small link component inside a container scope and checks what `useMayOpenRoute`
 * answers and how often it makes the component draw. The container's session codes are the only
 * input: one set before the first render, another put in afterwards, with the text and the draw
 * count checked after both. The draw count matters because a hook that learned its codes in an
 * effect would still show the right text, one draw late.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ContainerScope } from '../providers/hooks';
import { Container, setState } from '../providers/providers';
import { RouteNames } from '../router/route_names';
import { sessionPermissionsSourceProvider } from './authorization_provider';
import { PermissionCodes } from './permission_codes';
import { useMayOpenRoute } from './use_may_open_route';

describe('useMayOpenRoute', () => {
  it('is drawn once as it mounts, and again when the session codes change', async () => {
    let draws = 0;
    function Link() {
      draws++;
      const mayOpen = useMayOpenRoute();
      return <p>{mayOpen(RouteNames.handover) ? 'relevo' : 'sin relevo'}</p>;
    }
    const container = new Container();
    // The handover page needs a handover code, create or read-all, so a code for minute entries
    // leaves it closed and the text is "sin relevo".
    setState(container, sessionPermissionsSourceProvider, [PermissionCodes.minuteEntriesCreate]);
    render(
      <ContainerScope container={container}>
        <Link />
      </ContainerScope>,
    );
    // Effects and whatever they schedule have run: a screen of links is not drawn twice to open.
    await act(async () => undefined);
    expect(screen.getByText('sin relevo')).toBeInTheDocument();
    expect(draws).toBe(1);

    act(() => setState(container, sessionPermissionsSourceProvider, [PermissionCodes.minuteHandoversCreate]));
    expect(screen.getByText('relevo')).toBeInTheDocument();
    expect(draws).toBe(2);
    container.dispose();
  });
});
