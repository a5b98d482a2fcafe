// The screens of the routes that a start does not draw (all but the start route's two screens,
// the More menu and the layouts). Each is a component that loads its screen's module when it is
// first drawn: the phone app carries them all in its bundle, and a start evaluates none of them;
// the web app downloads them when one is first drawn (deferred-screens.web.tsx).
import type { ComponentType } from 'react';

type ScreenModule = { default: ComponentType };

export function FlightsScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/flights-screen') as ScreenModule;
  return <screen.default />;
}

export function HotelsScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/hotels-screen') as ScreenModule;
  return <screen.default />;
}

export function PlacesScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/places-screen') as ScreenModule;
  return <screen.default />;
}

export function ItineraryScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/itinerary-screen') as ScreenModule;
  return <screen.default />;
}

export function ContactsScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/contacts-screen') as ScreenModule;
  return <screen.default />;
}

export function ImportantInfoScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/info-screen') as ScreenModule;
  return <screen.default />;
}

export function MapsScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/maps-screen') as ScreenModule;
  return <screen.default />;
}

export function AddTripScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/add-trip-screen') as ScreenModule;
  return <screen.default />;
}

export function ChangesScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/changes-screen') as ScreenModule;
  return <screen.default />;
}

export function DriverCardScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/driver-card-screen') as ScreenModule;
  return <screen.default />;
}

export function GalleryScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/gallery-screen') as ScreenModule;
  return <screen.default />;
}

export function HelpScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/help-screen') as ScreenModule;
  return <screen.default />;
}

export function LanguageSelectionScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/language-selection-screen') as ScreenModule;
  return <screen.default />;
}

export function NotificationsScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/notifications-screen') as ScreenModule;
  return <screen.default />;
}

export function PackingListScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/packing-list-screen') as ScreenModule;
  return <screen.default />;
}

export function SettingsScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/settings-screen') as ScreenModule;
  return <screen.default />;
}

export function UploadImageScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const screen = require('@/components/screens/upload-image-screen') as ScreenModule;
  return <screen.default />;
}
