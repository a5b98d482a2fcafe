import type { TextTable } from '../texts.ts';

/*
 * The notification pages' texts. The `notifications.prepared.*` texts are not the console's:
 * they are the notification a flight change suggests, written to the travellers in the language
 * the operator picks for them.
 */

export const notificationTexts: TextTable = {
  en: {
    'notifications.link': 'Notifications to travellers',
    'notifications.title': 'Notifications',
    'notifications.intro':
      'Messages of {name} in the travellers’ app, newest first. Those written here are also pushed to every device registered for the trip.',
    'notifications.new': 'Write a notification',
    'notifications.empty': 'The trip has no notifications yet.',
    'notifications.when': 'Written',
    'notifications.who': 'By',
    'notifications.fromFile': 'the trip file',
    'notifications.unknownAuthor': 'unknown',
    'notifications.opens': 'Opens',
    'notifications.delivery': 'Delivery',
    'notifications.counts': 'Queued: {queued} · Sent: {sent} · Failed: {failed}',
    'notifications.noDevices': 'No device was registered for the trip when it was written.',
    'notifications.notPushed': 'Not pushed (from the trip file)',
    'notifications.countsNote':
      'The delivery counts move as the push service answers; reload the page to see them now. “Sent” means the push service took the message for the device.',
    'notifications.queuedNotice': 'The notification is written and queued for {devices}.',
    'notifications.devices.one': '{n} device',
    'notifications.devices.few': '{n} devices',
    'notifications.devices.many': '{n} devices',
    'notifications.devices.other': '{n} devices',
    'notifications.newTitle': 'New notification',
    'notifications.formIntro':
      'The notification appears in the app’s notifications of every traveller of {name}, and is pushed to the devices registered for the trip now. Write it in the language the travellers use the app in.',
    'notifications.field.title': 'Title',
    'notifications.field.message': 'Message',
    'notifications.field.link': 'Opens in the app',
    'notifications.lengthHint': '{n} of at most {max} characters.',
    'notifications.linkHint': 'The screen a tap on the push opens; without one, the notifications.',
    'notifications.linkNone': 'No screen (the notifications)',
    'notifications.linkFlights': 'Flights',
    'notifications.linkFlight': 'Flight {flight} on {date}',
    'notifications.linkDay': 'Itinerary: {date}',
    'notifications.linkInfo': 'Information',
    'notifications.linkGallery': 'Gallery',
    'notifications.send': 'Send to the travellers',
    'notifications.cancel': 'Cancel',
    'notifications.invalid': 'The notification was not sent: correct the fields marked below.',
    'notifications.error.titleRequired': 'Write a title.',
    'notifications.error.titleTooLong': 'The title has {n} characters; it may have at most {max}.',
    'notifications.error.messageRequired': 'Write a message.',
    'notifications.error.messageTooLong':
      'The message has {n} characters; it may have at most {max}.',
    'notifications.error.nul': 'The text holds a NUL character, which cannot be sent.',
    'notifications.error.link': 'Choose one of the trip’s screens from the list.',
    'notifications.error.linkGone':
      'The chosen screen is no longer part of the trip (it may have just been removed). Choose another.',
    'notifications.error.refused': 'The notification was refused: {reason}',
    'notifications.notFoundTitle': 'Not found',
    'notifications.notFound': 'No trip has this code.',
    'notifications.backToTrips': 'Back to the trips',
    'notifications.preparedFrom':
      'Prepared from the change of flight {flight}, in {language}. Check it and change it as you wish before you send it.',
    'notifications.prepareIn': 'Prepare it in {language} instead',
    'notifications.language.pl': 'Polish',
    'notifications.language.en': 'English',
    'notifications.offer.title': 'Tell the travellers?',
    'notifications.offer.text':
      'Flight {flight} changed. You can send its travellers a notification with the text below; nothing is sent until you send it from the next page.',
    'notifications.offer.language': 'Language of the travellers’ text',
    'notifications.offer.languageHint':
      'Polish is the app’s default language; choose English if the travellers use the app in English.',
    'notifications.offer.button': 'Tell the travellers',
    'notifications.prepared.status': 'status {status}',
    'notifications.prepared.departure': 'new departure {time}',
    'notifications.prepared.arrival': 'new arrival {time}',
    'notifications.prepared.gate': 'new gate {gate}',
    'notifications.prepared.noGate': 'gate to be announced',
    'notifications.prepared.message':
      'Flight {flight} departs {departure} from {from} and arrives {arrival} at {to}{gate}. Status: {status}. The times are local.',
    'notifications.prepared.messageGate': ', gate {gate}',
  },
  pl: {
    'notifications.link': 'Powiadomienia dla podróżnych',
    'notifications.title': 'Powiadomienia',
    'notifications.intro':
      'Wiadomości wycieczki {name} w aplikacji podróżnych, od najnowszych. Te napisane tutaj są też wysyłane na wszystkie urządzenia zarejestrowane dla wycieczki.',
    'notifications.new': 'Napisz powiadomienie',
    'notifications.empty': 'Wycieczka nie ma jeszcze powiadomień.',
    'notifications.when': 'Napisano',
    'notifications.who': 'Autor',
    'notifications.fromFile': 'plik wycieczki',
    'notifications.unknownAuthor': 'nieznany',
    'notifications.opens': 'Otwiera',
    'notifications.delivery': 'Doręczenie',
    'notifications.counts': 'W kolejce: {queued} · Wysłane: {sent} · Nieudane: {failed}',
    'notifications.noDevices':
      'W chwili napisania żadne urządzenie nie było zarejestrowane dla wycieczki.',
    'notifications.notPushed': 'Niewysyłane (z pliku wycieczki)',
    'notifications.countsNote':
      'Liczby zmieniają się w miarę odpowiedzi usługi powiadomień; odśwież stronę, by zobaczyć aktualne. „Wysłane” oznacza, że usługa przyjęła wiadomość dla urządzenia.',
    'notifications.queuedNotice': 'Powiadomienie zapisano i dodano do kolejki dla {devices}.',
    'notifications.devices.one': '{n} urządzenia',
    'notifications.devices.few': '{n} urządzeń',
    'notifications.devices.many': '{n} urządzeń',
    'notifications.devices.other': '{n} urządzenia',
    'notifications.newTitle': 'Nowe powiadomienie',
    'notifications.formIntro':
      'Powiadomienie pojawi się w aplikacji u każdego uczestnika wycieczki {name} i zostanie od razu wysłane na urządzenia zarejestrowane dla wycieczki. Napisz je w języku, w którym podróżni używają aplikacji.',
    'notifications.field.title': 'Tytuł',
    'notifications.field.message': 'Treść',
    'notifications.field.link': 'Otwiera w aplikacji',
    'notifications.lengthHint': '{n} z najwyżej {max} znaków.',
    'notifications.linkHint':
      'Ekran, który otworzy dotknięcie powiadomienia; bez niego – lista powiadomień.',
    'notifications.linkNone': 'Bez ekranu (powiadomienia)',
    'notifications.linkFlights': 'Loty',
    'notifications.linkFlight': 'Lot {flight} w dniu {date}',
    'notifications.linkDay': 'Plan wycieczki: {date}',
    'notifications.linkInfo': 'Informacje',
    'notifications.linkGallery': 'Galeria',
    'notifications.send': 'Wyślij podróżnym',
    'notifications.cancel': 'Anuluj',
    'notifications.invalid': 'Powiadomienia nie wysłano: popraw zaznaczone pola.',
    'notifications.error.titleRequired': 'Wpisz tytuł.',
    'notifications.error.titleTooLong': 'Tytuł ma {n} znaków; może mieć najwyżej {max}.',
    'notifications.error.messageRequired': 'Wpisz treść.',
    'notifications.error.messageTooLong': 'Treść ma {n} znaków; może mieć najwyżej {max}.',
    'notifications.error.nul': 'Tekst zawiera znak NUL, którego nie można wysłać.',
    'notifications.error.link': 'Wybierz jeden z ekranów wycieczki z listy.',
    'notifications.error.linkGone':
      'Wybranego ekranu nie ma już w wycieczce (być może właśnie go usunięto). Wybierz inny.',
    'notifications.error.refused': 'Powiadomienie odrzucono: {reason}',
    'notifications.notFoundTitle': 'Nie znaleziono',
    'notifications.notFound': 'Żadna wycieczka nie ma tego kodu.',
    'notifications.backToTrips': 'Wróć do wycieczek',
    'notifications.preparedFrom':
      'Przygotowano na podstawie zmiany lotu {flight}, w języku: {language}. Sprawdź tekst i zmień go według potrzeby przed wysłaniem.',
    'notifications.prepareIn': 'Przygotuj zamiast tego w języku: {language}',
    'notifications.language.pl': 'polski',
    'notifications.language.en': 'angielski',
    'notifications.offer.title': 'Powiadomić podróżnych?',
    'notifications.offer.text':
      'Lot {flight} się zmienił. Możesz wysłać jego podróżnym powiadomienie z poniższym tekstem; nic nie zostanie wysłane, dopóki nie wyślesz go na następnej stronie.',
    'notifications.offer.language': 'Język tekstu dla podróżnych',
    'notifications.offer.languageHint':
      'Polski jest domyślnym językiem aplikacji; wybierz angielski, jeśli podróżni używają aplikacji po angielsku.',
    'notifications.offer.button': 'Powiadom podróżnych',
    'notifications.prepared.status': 'nowy status {status}',
    'notifications.prepared.departure': 'nowa godzina odlotu {time}',
    'notifications.prepared.arrival': 'nowa godzina przylotu {time}',
    'notifications.prepared.gate': 'nowa bramka {gate}',
    'notifications.prepared.noGate': 'bramka zostanie podana później',
    'notifications.prepared.message':
      'Lot {flight}: odlot {departure} z {from}, przylot {arrival} do {to}{gate}. Status: {status}. Godziny są czasem lokalnym.',
    'notifications.prepared.messageGate': ', bramka {gate}',
  },
};
