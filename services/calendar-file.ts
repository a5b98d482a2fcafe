// Hands the trip's calendar file to another app on Android and iOS: the file is written to the
// app's cache directory and offered through the share sheet, from which the traveller picks a
// calendar.
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import type { TripCalendar } from './calendar-export';

export type CalendarDelivery = 'delivered' | 'unavailable' | 'failed';

const CALENDAR_MIME_TYPE = 'text/calendar';

export async function deliverCalendarFile(
  calendar: TripCalendar,
  dialogTitle: string,
): Promise<CalendarDelivery> {
  try {
    if (!(await Sharing.isAvailableAsync())) return 'unavailable';
    const directory = FileSystem.cacheDirectory;
    if (!directory) throw new Error('The app has no cache directory');
    const folder = `${directory.endsWith('/') ? directory : `${directory}/`}calendar/`;
    await FileSystem.makeDirectoryAsync(folder, { intermediates: true });
    // The name is made of letters, digits and hyphens only; it is encoded all the same.
    const uri = `${folder}${encodeURIComponent(calendar.fileName)}`;
    await FileSystem.writeAsStringAsync(uri, calendar.text, {
      encoding: FileSystem.EncodingType.UTF8,
    });
    await Sharing.shareAsync(uri, {
      mimeType: CALENDAR_MIME_TYPE,
      UTI: 'com.apple.ical.ics',
      dialogTitle,
    });
    return 'delivered';
  } catch (error) {
    console.error('Failed to share the trip calendar:', error);
    return 'failed';
  }
}
