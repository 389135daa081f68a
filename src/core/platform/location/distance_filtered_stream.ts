import { haversineDistanceMeters } from '../../utils/geo_distance';
import type { Position, PositionStream } from './location_platform';

type Start = (onPosition: (position: Position) => void, onError: (error: unknown) => void) => () => void;

/**
 * A stream over a platform watch that has no distance filter of its own: the first fix is
 * delivered, then only fixes at least `distanceFilter` metres from the last delivered one.
 */
export function distanceFilteredStream(distanceFilter: number, start: Start): PositionStream {
  return {
    listen(onPosition, onError = () => undefined) {
      let last: Position | undefined;
      return start(
        (position) => {
          if (last && distanceFilter > 0 && haversineDistanceMeters(last, position) < distanceFilter) return;
          last = position;
          onPosition(position);
        },
        onError,
      );
    },
  };
}
