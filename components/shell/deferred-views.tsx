// Views that only one route draws, each with a heavy library of its own (the map, the month
// calendar, the photo pager). The phone app carries its whole bundle, so here they are the views
// themselves; the web app loads each with its route (deferred-views.web.tsx).
export { GalleryViewer } from '@/components/gallery/gallery-viewer';
export { ItineraryCalendarModal } from '@/components/itinerary/itinerary-calendar';
export { TripMap } from '@/components/map/trip-map';
