/*
 * Shows the post card in several work situations: on shift at the post, without a shift, and with
 * a shift that is scheduled but not started. Each example gets its own provider container, filled
 * with a shift and a list of posts before the card first renders. Cards given a post prop show
 * that post, while those without one depend on what the container holds.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ContainerScope } from '../../../core/providers/hooks';
import { Container, setState } from '../../../core/providers/providers';
import { activeShiftProvider, type WorkingShift } from '../../../core/scheduling/offline_scheduling_sources';
import { PostModel } from '../../../features/catalogs/domain/entities/post_model';
import { postsStateProvider } from '../../../features/catalogs/application/catalog_providers';
import { QorPostCard } from '../../../features/catalogs/presentation/widgets/qor_post_card';

/**
 * Has coordinates and a geofence radius, unlike the other post; the first example's title repeats
 * the 37.6 m, so change both together.
 */
const GATE = new PostModel({
  id: 'post-001',
  branchId: 'branch-001',
  name: 'Portería Principal',
  latitude: 4.6768,
  longitude: -74.0484,
  geofenceRadius: 37.6,
});
/**
 * Leaves out coordinates and radius for the example without a geofence, and its long name tests
 * how the card fits text.
 */
const PARKING = new PostModel({
  id: 'post-002',
  branchId: 'branch-001',
  name: 'Parqueadero Sótano 2 — Acceso vehicular',
});

/**
 * Builds a shift tied to the post by id alone, so a card can resolve it only if that post is also
 * in the scenario's list. A null post gives a null postId.
 */
function shiftAt(post: PostModel | null, status: WorkingShift['status']): WorkingShift {
  // Months count from zero, so this is 10 March 2026, 06:00 to 18:00 local time, a fixed
  // twelve-hour shift.
  return {
    id: 'shift-1',
    scheduledStartTime: new Date(2026, 2, 10, 6),
    scheduledEndTime: new Date(2026, 2, 10, 18),
    status,
    postId: post?.id ?? null,
  };
}

/** A container of its own, so each example shows its own shift. */
function Scenario({
  title,
  shift,
  posts = [],
  children,
}: {
  title: string;
  shift: WorkingShift | null;
  posts?: readonly PostModel[];
  children: ReactNode;
}) {
  // The initializer fills the container once, before the children render, so they find their data
  // on the first pass. Later changes to the shift or posts props do not reach it; remount the
  // scenario to apply them.
  const [container] = useState(() => {
    const c = new Container();
    // The shift is wrapped as loaded data even when it is null, so "no shift" is a finished answer
    // and not a pending one.
    setState(c, activeShiftProvider, { status: 'data', value: shift });
    setState(c, postsStateProvider, posts);
    return c;
  });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 420 }}>
      <Typography variant="caption" component="h3">
        {title}
      </Typography>
      <ContainerScope container={container}>{children}</ContainerScope>
    </Box>
  );
}

const noop = () => undefined;

export function CatalogsSection() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Scenario title="Turno en curso en el puesto (geocerca 37,6 m)" shift={shiftAt(GATE, 'inProgress')}>
        <QorPostCard post={GATE} variant="expanded" onShowPost={noop} />
      </Scenario>
      <Scenario title="Sin turno activo, sin geocerca propia" shift={null}>
        <QorPostCard post={PARKING} variant="expanded" />
      </Scenario>
      <Scenario title="Puesto actual del turno" shift={shiftAt(GATE, 'inProgress')} posts={[GATE, PARKING]}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <QorPostCard variant="compact" />
          <QorPostCard variant="mapHud" onShowPost={noop} />
        </Box>
      </Scenario>
      <Scenario title="Sin puesto asignado" shift={null}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <QorPostCard variant="compact" />
          <QorPostCard variant="mapHud" onShowPost={noop} />
        </Box>
      </Scenario>
      <Scenario
        title="Turno programado, aún sin iniciar"
        shift={shiftAt(PARKING, 'scheduled')}
        posts={[GATE, PARKING]}
      >
        <QorPostCard variant="compact" />
      </Scenario>
    </Box>
  );
}
