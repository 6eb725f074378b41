/*
 * Keeps the map's points in step with the filters in the address. Once started, a change of
 * filters aborts the request before it, goes back to `loading` and asks again; the answer ends in
 * `ready` or `error`. Views read the state through a read-only signal, and whoever calls `start`
 * must call the function it returns to end the watching.
 */
import { effect, signal } from '@preact/signals';
import { addressFilters, filterQuery } from '../core/address-filters';
import { decodeMapPoints } from '../core/answer-decoders';
import { type Api, failureMessage, type WorkerReading } from '../core/api';
import { isMapPoints, MAP_POINTS_READING, type MapPoints } from '../core/map-points';
import { readOnly } from '../core/model-state';
import type { Router } from '../core/router';

export type MapState =
  { kind: 'loading' } | { kind: 'ready'; points: MapPoints } | { kind: 'error'; message: string };

const mapPointsReading: WorkerReading<MapPoints> = {
  name: MAP_POINTS_READING,
  // A reading that fails the check gives `undefined` rather than a wrongly typed value.
  accept: (read) => (isMapPoints(read) ? read : undefined),
  decode: decodeMapPoints,
};

/** The located reports that the address's filters keep, for the map. */
export function createMapModel(api: Api, router: Router) {
  const filters = addressFilters(router);
  const state = signal<MapState>({ kind: 'loading' });

  return {
    filters,
    state: readOnly(state),
    start(): () => void {
      let controller: AbortController | null = null;
      const stop = effect(() => {
        const wanted = filters.value;
        controller?.abort();
        // Each run tests its own controller, not the shared variable, so that an answer or an
        // abort error settling late cannot overwrite the state of a newer request.
        const own = new AbortController();
        controller = own;
        state.value = { kind: 'loading' };
        api.getLarge('/api/gestion/carte', mapPointsReading, filterQuery(wanted), own.signal).then(
          (points) => {
            if (!own.signal.aborted) state.value = { kind: 'ready', points };
          },
          (error) => {
            if (!own.signal.aborted) state.value = { kind: 'error', message: failureMessage(error) };
          },
        );
      });
      return () => {
        // The effect stops first, so that no new request can start once the last one is aborted.
        stop();
        controller?.abort();
      };
    },
  } as const;
}

export type MapModel = ReturnType<typeof createMapModel>;
