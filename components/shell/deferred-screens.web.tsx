// The screens of the routes that a start does not draw (all but the start route's two screens,
// the More menu and the layouts), downloaded together the first time one of them is drawn, in a
// file of their own that the service worker keeps for offline use like the rest of the app. The
// first download then holds only what the welcome and home screens draw. One file rather than
// one per screen: the screens share most of their modules, which the web build would otherwise
// put in a file of shared modules that every start downloads.
import { deferredScreen } from '@/components/shell/deferred-module';

const screens = () => import('@/components/screens');

export const FlightsScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.FlightsScreen })),
);
export const HotelsScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.HotelsScreen })),
);
export const PlacesScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.PlacesScreen })),
);
export const ItineraryScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.ItineraryScreen })),
);
export const ContactsScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.ContactsScreen })),
);
export const ImportantInfoScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.ImportantInfoScreen })),
);
export const MapsScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.MapsScreen })),
);
export const AddTripScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.AddTripScreen })),
);
export const ChangesScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.ChangesScreen })),
);
export const DriverCardScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.DriverCardScreen })),
);
export const GalleryScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.GalleryScreen })),
);
export const HelpScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.HelpScreen })),
);
export const LanguageSelectionScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.LanguageSelectionScreen })),
);
export const NotificationsScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.NotificationsScreen })),
);
export const PackingListScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.PackingListScreen })),
);
export const SettingsScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.SettingsScreen })),
);
export const UploadImageScreen = deferredScreen(() =>
  screens().then((module) => ({ default: module.UploadImageScreen })),
);
