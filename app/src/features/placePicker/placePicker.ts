/**
 * The place picker: a full-screen search of places drawn by the app itself, over the place
 * search service. `PlacePickerHost` is mounted once at the app's root; screens call
 * `openPlacePicker()`, which tells a failed search itself.
 */
export { openPlacePicker, type PickedPlace } from './placePickerRequests';
export { default as PlacePickerHost } from './PlacePickerHost';
