// Every screen that the start does not draw, in one module: the web app downloads them
// together, as one file, the first time one of them is drawn (deferred-screens.web.tsx).
export { default as FlightsScreen } from '@/components/screens/flights-screen';
export { default as HotelsScreen } from '@/components/screens/hotels-screen';
export { default as PlacesScreen } from '@/components/screens/places-screen';
export { default as ItineraryScreen } from '@/components/screens/itinerary-screen';
export { default as ContactsScreen } from '@/components/screens/contacts-screen';
export { default as ImportantInfoScreen } from '@/components/screens/info-screen';
export { default as MapsScreen } from '@/components/screens/maps-screen';
export { default as AddTripScreen } from '@/components/screens/add-trip-screen';
export { default as ChangesScreen } from '@/components/screens/changes-screen';
export { default as DriverCardScreen } from '@/components/screens/driver-card-screen';
export { default as GalleryScreen } from '@/components/screens/gallery-screen';
export { default as HelpScreen } from '@/components/screens/help-screen';
export { default as LanguageSelectionScreen } from '@/components/screens/language-selection-screen';
export { default as NotificationsScreen } from '@/components/screens/notifications-screen';
export { default as PackingListScreen } from '@/components/screens/packing-list-screen';
export { default as SettingsScreen } from '@/components/screens/settings-screen';
export { default as UploadImageScreen } from '@/components/screens/upload-image-screen';
