import { useStore } from 'react-redux';

import type { Place, TripPath } from '@/model/types';
import { setPath, setRoutes, useAppDispatch, type AppStore } from '@/store';
import { initialPath } from '@/store/initialState';
import { operatorApi } from '@/services/operator/operatorApi';
import { openPlacePicker } from '@/features/placePicker/placePicker';
import { useRemoteCall } from '@/features/remoteCall/remoteCall';

export const PICKUP = 1;
export const DROPOFF = 2;

/**
 * The general ride's places: a place chosen in the place search replaces the pickup or the
 * drop-off (and drops the route chosen for the places before); with both chosen, the routes
 * that serve them are asked for.
 */
export function useTripPlaces() {
  const dispatch = useAppDispatch();
  const store = useStore() as AppStore;
  const { call } = useRemoteCall();

  /** Back to no places, no route line and no stops. */
  const resetPath = () => {
    const current = store.getState().path;
    dispatch(
      setPath({
        ...current,
        path: false,
        markers: [],
        pickupaddress: { ...current.pickupaddress, default: true },
        dropaddress: { ...current.dropaddress, default: true },
      }),
    );
  };

  // Without an answer the rider has no routes to choose from: a failure is told.
  const getSuggestedNearestRoutes = (trip: TripPath) =>
    call(
      () =>
        operatorApi.getNearestRoutes({
          picklat: trip.pickupaddress.location.latitude,
          picklon: trip.pickupaddress.location.longitude,
          droplat: trip.dropaddress.location.latitude,
          droplon: trip.dropaddress.location.longitude,
        }),
      {
        done: (routes) => {
          dispatch(setRoutes(routes));
        },
        tellFailure: true,
      },
    );

  const choosePlace = async (which: typeof PICKUP | typeof DROPOFF) => {
    const place = await openPlacePicker();
    if (!place) return;
    const current = store.getState().path;
    const chosen = (was: Place): Place => ({
      ...was,
      default: false,
      location: { latitude: place.location.latitude, longitude: place.location.longitude },
      address: place.address,
      name: place.name,
    });
    // The chosen route, its line, stops and distance belonged to the places before.
    const cleared: TripPath = {
      ...current,
      path: false,
      markers: [],
      distance: initialPath.distance,
    };
    const next: TripPath =
      which === PICKUP
        ? { ...cleared, pickupaddress: chosen(current.pickupaddress) }
        : { ...cleared, dropaddress: chosen(current.dropaddress) };
    dispatch(setPath(next));
    if (!next.pickupaddress.default && !next.dropaddress.default) {
      await getSuggestedNearestRoutes(next);
    }
  };

  return { resetPath, choosePlace };
}
