// Places: one instance is created and offered with the shared objects. The place names of
// snaps come from the platform's reverse geocoder, so nothing calls it yet.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- it has no operations yet
export interface PlacesRepository {}
