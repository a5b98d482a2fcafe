/*
 * Answers a request for a named HTML page from strings held in memory, in the ApiResult shape. A
 * table maps a content name to its English and Polish texts; the exported function first looks up
 * the name, then picks the language, and wraps the outcome in a promise that is already settled. A
 * name the table lacks gives a result with success false rather than a rejected promise, so a
 * caller branches on success instead of catching. Nothing here changes after loading, so calls may
 * come in any order and repeat with the same answer.
 */
import type { ApiResult } from './types';

// Pages that ship with the app, for a build without a server and for a traveller whose device
// cannot reach it. They are the server's own help pages (server/content/help.html and
// help-pl.html) word for word, which name the controls as the app labels them in each language;
// a test keeps the two copies alike.

const HELP_EN = `<h1>How to use the app</h1>
<p>Everything about your organised trip in one place: flights, hotels, the day-by-day plan, places to visit, contacts, important information and the trip's photos.</p>

<h2>Adding a trip</h2>
<p>Your travel agent or tour operator gives you a trip code, often printed as a QR code. Tap <strong>Add Trip</strong>, type the code into <strong>Trip Code</strong> and tap <strong>Add Trip</strong>, or tap <strong>Scan QR Code</strong> and point the camera at the code. Capital and small letters do not matter.</p>

<h2>Finding your way</h2>
<p>The tabs at the bottom lead to <strong>Home</strong>, <strong>Flights</strong>, <strong>Hotels</strong>, <strong>Discover</strong>, <strong>Itinerary</strong> and <strong>More</strong>. <strong>More</strong> holds <strong>Important Info</strong>, <strong>Trip Contacts</strong>, <strong>Maps</strong> and <strong>Settings</strong>.</p>
<p>To switch trips, tap the trip's name at the top of the screen: the list <strong>Select Trip</strong> opens, where you can choose another trip, add one with <strong>Add New Trip</strong> or remove one.</p>

<h2>Without a connection</h2>
<p>Once you have added a trip, the whole trip is saved on your device: its content, its documents and its photos. While it is being saved you see <strong>Saving the trip to this device</strong>; afterwards the trip list says <strong>Available offline</strong>. You can then read your trip on a plane or abroad without the internet.</p>
<p>When you are online again, pull down on a screen to get the latest from your operator. In a web browser without a touch screen, reload the page.</p>

<h2>Packing List</h2>
<p>On <strong>Home</strong>, <strong>Packing List</strong> shows what your operator suggests taking. Tick off what is already in your suitcase; the ticks stay on your device.</p>

<h2>Photos</h2>
<p>Open <strong>Trip Gallery</strong> on <strong>Home</strong>. To share a photo of your own, tap the <strong>+</strong> button in the corner (or choose <strong>More</strong> › <strong>Settings</strong> › <strong>Upload Image</strong>), then <strong>Select Image</strong> and <strong>Upload</strong>.</p>
<p>To save photos on your device, tap the download arrow on a photo, or the one beside the number of photos to save them all. To pick several, press and hold a photo, tick the ones you want and tap <strong>Download Selected</strong>.</p>

<h2>Notifications</h2>
<p>When you add a trip on your phone, the app asks whether it may send you notifications: allow them to hear at once about a changed departure time or meeting point. Your operator's messages are listed under <strong>Notifications</strong> on <strong>Home</strong>.</p>

<h2>Taking a taxi</h2>
<p>Hotels, places and contacts with an address have a <strong>Show to driver</strong> button. It shows the address in large type, with a request to take you there in the local language, so that you can show your screen to a taxi driver.</p>

<h2>Language</h2>
<p>The app is available in Polish and English. Choose the language under <strong>More</strong> › <strong>Settings</strong> › <strong>Language</strong>.</p>

<h2>Help during your trip</h2>
<p>For bookings, changes and help on the spot, contact your tour operator or your guide: their phone numbers and e-mail addresses are under <strong>More</strong> › <strong>Trip Contacts</strong>, and emergency numbers under <strong>More</strong> › <strong>Important Info</strong>.</p>
<p>In an emergency anywhere in the European Union, call <a href="tel:112">112</a>.</p>`;

/**
 * The same nine sections in the same order as the English page. The test compares this text with
 * help-pl.html after collapsing blanks, so line breaks may differ between the copies, but a
 * changed word must change in both. Text in strong tags, apart from "+", must also match a label
 * of the Polish string table, whole or up to a placeholder, colon or count. That is why labels
 * stay uninflected: "na ekranie" stands before "Główna" so that the sentence bends and the label
 * does not. Rewording a label in the table therefore means editing this page too.
 */
const HELP_PL = `<h1>Jak korzystać z aplikacji</h1>
<p>Wszystko o Twojej zorganizowanej podróży w jednym miejscu: loty, hotele, plan dzień po dniu, miejsca do odwiedzenia, kontakty, ważne informacje i zdjęcia z wyjazdu.</p>

<h2>Dodawanie podróży</h2>
<p>Biuro podróży lub organizator daje Ci kod podróży, często wydrukowany także jako kod QR. Stuknij <strong>Dodaj podróż</strong>, wpisz kod w polu <strong>Kod podróży</strong> i stuknij <strong>Dodaj podróż</strong> albo stuknij <strong>Zeskanuj kod QR</strong> i skieruj aparat na kod. Wielkość liter nie ma znaczenia.</p>

<h2>Poruszanie się po aplikacji</h2>
<p>Zakładki na dole ekranu prowadzą do ekranów <strong>Główna</strong>, <strong>Loty</strong>, <strong>Hotele</strong>, <strong>Odkrywaj</strong>, <strong>Plan</strong> i <strong>Więcej</strong>. W zakładce <strong>Więcej</strong> znajdziesz <strong>Ważne informacje</strong>, <strong>Kontakty podróży</strong>, <strong>Mapy</strong> i <strong>Ustawienia</strong>.</p>
<p>Aby przełączyć podróż, stuknij jej nazwę u góry ekranu: otworzy się lista <strong>Wybierz podróż</strong>, na której wybierzesz inną podróż, dodasz kolejną przyciskiem <strong>Dodaj nową podróż</strong> albo usuniesz niepotrzebną.</p>

<h2>Bez połączenia z internetem</h2>
<p>Po dodaniu podróży cała jej zawartość zapisuje się na urządzeniu: treści, dokumenty i zdjęcia. W trakcie zapisywania widzisz napis <strong>Zapisywanie podróży na urządzeniu</strong>, a potem lista podróży pokazuje <strong>Dostępna bez internetu</strong>. Możesz wtedy przeglądać podróż w samolocie czy za granicą, bez internetu.</p>
<p>Gdy znów będziesz online, przeciągnij ekran w dół, aby pobrać najnowsze informacje od organizatora. W przeglądarce bez ekranu dotykowego odśwież stronę.</p>

<h2>Rzeczy do zabrania</h2>
<p>Na ekranie <strong>Główna</strong> karta <strong>Rzeczy do zabrania</strong> pokazuje, co organizator radzi zabrać. Zaznaczaj to, co już masz w walizce; zaznaczenia zostają na urządzeniu.</p>

<h2>Zdjęcia</h2>
<p>Otwórz kartę <strong>Galeria podróży</strong> na ekranie <strong>Główna</strong>. Aby dodać własne zdjęcie, stuknij przycisk <strong>+</strong> w rogu ekranu (albo wybierz <strong>Więcej</strong> › <strong>Ustawienia</strong> › <strong>Prześlij zdjęcie</strong>), a potem <strong>Wybierz zdjęcie</strong> i <strong>Prześlij</strong>.</p>
<p>Aby zapisać zdjęcia na urządzeniu, stuknij strzałkę pobierania na zdjęciu albo tę obok liczby zdjęć, by zapisać wszystkie. Aby wybrać kilka, przytrzymaj palec na zdjęciu, zaznacz te, które chcesz, i stuknij <strong>Pobierz zaznaczone</strong>.</p>

<h2>Powiadomienia</h2>
<p>Gdy dodajesz podróż na telefonie, aplikacja pyta, czy może wysyłać Ci powiadomienia: zezwól na nie, aby od razu dowiedzieć się o zmianie godziny wylotu czy miejsca zbiórki. Wiadomości od organizatora znajdziesz na karcie <strong>Powiadomienia</strong> na ekranie <strong>Główna</strong>.</p>

<h2>Taksówką do celu</h2>
<p>Hotele, miejsca i kontakty z adresem mają przycisk <strong>Pokaż kierowcy</strong>. Pokazuje on adres dużymi literami wraz z prośbą o zawiezienie pod ten adres w miejscowym języku, więc wystarczy pokazać ekran taksówkarzowi.</p>

<h2>Język</h2>
<p>Aplikacja jest dostępna po polsku i po angielsku. Język wybierzesz w zakładce <strong>Więcej</strong> › <strong>Ustawienia</strong> › <strong>Język</strong>.</p>

<h2>Pomoc w czasie podróży</h2>
<p>W sprawie rezerwacji, zmian i pomocy na miejscu skontaktuj się z organizatorem lub przewodnikiem: ich numery telefonów i adresy e-mail znajdziesz w zakładce <strong>Więcej</strong> › <strong>Kontakty podróży</strong>, a numery alarmowe w zakładce <strong>Więcej</strong> › <strong>Ważne informacje</strong>.</p>
<p>W nagłym wypadku w każdym kraju Unii Europejskiej dzwoń pod numer <a href="tel:112">112</a>.</p>`;

/** Built-in pages by content name, each in English and Polish. */
const BUILT_IN_CONTENT: Readonly<Record<string, { en: string; pl: string }>> = {
  help: { en: HELP_EN, pl: HELP_PL },
};

/**
 * Named HTML content from the pages built into the app, in Polish for "pl" and in English for
 * every other language code. Answers like the server's content operation, without a request.
 */
export function mockFetchHtmlContent(name: string, language = 'en'): Promise<ApiResult<string>> {
  // The name may be any string, so only the table's own keys count. A plain index with
  // "constructor" or "toString" would find the member inherited from Object.prototype, pass the
  // check for a missing page below, and end as a success whose data is undefined. The match is
  // exact: "help" finds the page, while "Help" or "help.html" gives undefined.
  const page = Object.prototype.hasOwnProperty.call(BUILT_IN_CONTENT, name)
    ? BUILT_IN_CONTENT[name]
    : undefined;
  // An unknown name resolves instead of rejecting, so awaiting the call does not throw and the
  // caller must test success before reading data, as the test does. The error is one fixed English
  // text that does not carry the requested name; a caller that wants to report the name has to add
  // it.
  if (!page) return Promise.resolve({ success: false, error: 'Content not found' });
  // The code is compared exactly: "pl" gives the Polish page, while "pl-PL", "PL" and "de" all
  // fall to English. Leaving the argument out, or passing undefined, takes the default "en" and
  // ends in the same branch. For example, ("help", "pl") resolves to HELP_PL and ("help", "de") to
  // HELP_EN. A third language would need its own field in each table entry and its own case here,
  // since an extra field alone would never be chosen.
  return Promise.resolve({ success: true, data: language === 'pl' ? page.pl : page.en });
}
