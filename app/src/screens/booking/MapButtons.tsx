import { useAppDispatch, useAppSelector } from '@/store';

import MapButtonsView from './MapButtonsView';

/** The map buttons of Home, on the store's map type and own-position flags. */
export default function MapButtons() {
  const dispatch = useAppDispatch();
  const hybrid = useAppSelector((s) => s.path.maptype === 'hybrid');
  const ownPosition = useAppSelector((s) => s.path.userlocation);
  return <MapButtonsView hybrid={hybrid} ownPosition={ownPosition} dispatch={dispatch} />;
}
