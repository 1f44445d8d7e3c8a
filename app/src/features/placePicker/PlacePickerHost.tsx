import { lazy, Suspense, useEffect, useState } from 'react';

import { subscribePlacePicker, type PickerRequest } from './placePickerRequests';

// The search screen's code loads with the first opening, not with the app.
const PlaceSearch = lazy(() => import('./PlaceSearch'));

/** Draws the place search while a screen waits for a place; mounted once at the app's root. */
export default function PlacePickerHost() {
  const [request, setRequest] = useState<PickerRequest | null>(null);
  useEffect(() => subscribePlacePicker(setRequest), []);
  if (!request) return null;
  return (
    <Suspense fallback={null}>
      <PlaceSearch key={request.key} requestKey={request.key} />
    </Suspense>
  );
}
