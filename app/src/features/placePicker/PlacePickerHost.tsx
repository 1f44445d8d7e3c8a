import { useEffect, useState } from 'react';

import { subscribePlacePicker, type PickerRequest } from './placePickerRequests';
import PlaceSearch from './PlaceSearch';

/** Draws the place search while a screen waits for a place; mounted once at the app's root. */
export default function PlacePickerHost() {
  const [request, setRequest] = useState<PickerRequest | null>(null);
  useEffect(() => subscribePlacePicker(setRequest), []);
  if (!request) return null;
  return <PlaceSearch key={request.key} requestKey={request.key} />;
}
