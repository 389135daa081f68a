/*
 * Drives the review queue with a fake session, fake connectivity and a stubbed remote call, to pin
 * down when it asks the server and what it shows meanwhile. setUp chooses the starting session and
 * network; each test then changes one of them, or the subscription, and compares the call count
 * with the queue's state. settle() has to run between a change and its check, since the queue
 * reads asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '../../../core/errors/failures';
import { connectivityStateProvider } from '../../../core/network/connectivity/connectivity_providers';
import { ConnectivityStatus } from '../../../core/network/connectivity/connectivity_status';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { err, ok } from '../../../core/utils/result';
import { AuthInitial, authNotifierProvider, Unauthenticated } from '../../auth';
import { FakeConnectivity, FakeSession, signedIn } from '../../../test_support/form_screen_render';
import { formRemoteDatasourceProvider } from '../data/remote/form_remote_datasource';
import { formSubmission } from '../domain/submissions/form_submission';
import { reviewQueueProvider } from './review_queue';

const item = (id: string) => formSubmission({ id, serverId: id, formId: 'F', submittedBy: 'otro', data: {}, submittedAt: new Date(), synced: true });

function setUp(start = signedIn(), network: ConnectivityStatus = ConnectivityStatus.online) {
  const session = new FakeSession(start);
  const connectivity = new FakeConnectivity(network);
  const getReviewQueue = vi.fn(async (_status?: string) => ok([item('a'), item('b'), item('c')]));
  const container = new Container({
    overrides: [
      overrideWithValue(authNotifierProvider, session as never),
      overrideWithValue(connectivityStateProvider, connectivity as never),
      overrideWithValue(formRemoteDatasourceProvider, { getReviewQueue } as never),
    ] as never,
  });
  // Watched as a screen watches it, so that dropping it when unwatched can be seen.
  const watch = (status: string | null) => container.store.sub(reviewQueueProvider(status).atom, () => undefined);
  // The family must hand back the same provider for the same status, so this reads the very queue
  // that watch() subscribed to.
  const value = (status: string | null) => container.read(reviewQueueProvider(status));
  return { container, session, connectivity, getReviewQueue, watch, value };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a mocked reply has
 * reached the state by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the review queue', () => {
  it('waits for the session of a reloaded page instead of answering "nothing to review", then reads it', async () => {
    const t = setUp(AuthInitial);
    t.watch('Pending');
    await settle();
    expect(t.value('Pending')).toEqual({ status: 'loading' });
    expect(t.getReviewQueue).not.toHaveBeenCalled();
    // The session key goes from 'pending' to tenant and user, and that change is what triggers the
    // first read.
    t.session.set(signedIn());
    await settle();
    expect(t.getReviewQueue).toHaveBeenCalledWith('Pending');
    expect(t.value('Pending')).toMatchObject({ status: 'data', value: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
  });

  it('is an empty list, asked of nobody, when nobody is signed in', async () => {
    const t = setUp(Unauthenticated);
    // Unauthenticated gives a null session key, for which the notifier sets the empty list itself
    // without calling reload().
    t.watch(null);
    await settle();
    expect(t.value(null)).toEqual({ status: 'data', value: [] });
    expect(t.getReviewQueue).not.toHaveBeenCalled();
  });

  it('read offline, reads again by itself when the network returns', async () => {
    const t = setUp(signedIn(), ConnectivityStatus.offline);
    // Only the first call fails; the next falls back to the three items from setUp. The notifier
    // does not look at the network before its first read, so that call is made even offline.
    t.getReviewQueue.mockResolvedValueOnce(err(new NetworkFailure('Sin conexión')) as never);
    t.watch(null);
    await settle();
    expect(t.value(null).status).toBe('error');
    t.connectivity.setStatus(ConnectivityStatus.online);
    await settle();
    expect(t.getReviewQueue).toHaveBeenCalledTimes(2);
    expect(t.value(null)).toMatchObject({ status: 'data', value: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
  });

  it('reads again each time a screen starts watching it after none did', async () => {
    const t = setUp();
    const stop = t.watch('Qualified');
    await settle();
    expect(t.getReviewQueue).toHaveBeenCalledTimes(1);
    // This removes the only watcher, and autoDispose drops the notifier while the test settles.
    // The second watch then builds a new one whose constructor reads again, taking the count from
    // 1 to 2.
    stop();
    await settle();
    t.watch('Qualified');
    await settle();
    expect(t.getReviewQueue).toHaveBeenCalledTimes(2);
  });
});
