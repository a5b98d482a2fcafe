import type { ApiResult } from './types';

// Pages that ship with the app, for a build without a server and for a traveller whose phone
// cannot reach it. The texts name the controls as the app labels them in each language.

const HELP_EN = `<h2>Welcome to your travel companion</h2>
<p>Everything about your organised trip in one place: flights, hotels, the day-by-day programme,
places to visit, contacts, important information and the trip's photos.</p>

<h3>Adding a trip</h3>
<p>Your travel agent or tour operator gives you a <strong>trip code</strong>, often printed as a
QR code. Tap <strong>Add Trip</strong>, then type the code, or tap <strong>Scan QR Code</strong>
and point the camera at the QR code. Codes are not case-sensitive.</p>

<h3>Several trips</h3>
<p>You can keep more than one trip. Tap the trip's name at the top of the screen to switch to
another trip, to add one with <strong>Add New Trip</strong> or to remove one you no longer
need.</p>

<h3>Without a connection</h3>
<p>Everything you have opened once stays on your phone, so you can read your trip without a
connection, on a plane or abroad. Pull down on a list to refresh it when you are back online.
Attached documents are kept on the phone and open offline too.</p>

<h3>Packing list</h3>
<p>On the home screen, <strong>Packing List</strong> shows what your operator suggests taking.
Tick off what is already in your suitcase; the ticks stay on your phone.</p>

<h3>Notifications</h3>
<p>Allow notifications when you add a trip to receive messages from your operator, such as a
changed departure time. The trip's messages are listed under <strong>More</strong> &gt;
<strong>Settings</strong> &gt; <strong>Notifications</strong>.</p>

<h3>Language</h3>
<p>The app speaks English and Polish. Choose yours under <strong>More</strong> &gt;
<strong>Settings</strong> &gt; <strong>Language</strong>.</p>

<h3>Questions about your trip?</h3>
<p>For bookings, changes and help on the spot, contact your tour operator or your guide: their
phone numbers and e-mail addresses are under <strong>More</strong> &gt;
<strong>Trip Contacts</strong>.</p>`;

const HELP_PL = `<h2>Witaj w swoim towarzyszu podróży</h2>
<p>Wszystko o Twojej zorganizowanej podróży w jednym miejscu: loty, hotele, plan dzień po dniu,
miejsca do odwiedzenia, kontakty, ważne informacje i zdjęcia z wyjazdu.</p>

<h3>Dodawanie podróży</h3>
<p>Biuro podróży lub organizator daje Ci <strong>kod podróży</strong>, często wydrukowany jako kod
QR. Stuknij <strong>Dodaj podróż</strong> i wpisz kod albo stuknij <strong>Zeskanuj kod
QR</strong> i skieruj aparat na kod QR. Wielkość liter w kodzie nie ma znaczenia.</p>

<h3>Kilka podróży</h3>
<p>Możesz mieć więcej niż jedną podróż. Stuknij nazwę podróży u góry ekranu, aby przełączyć się
na inną, dodać kolejną przyciskiem <strong>Dodaj nową podróż</strong> albo usunąć tę, której już
nie potrzebujesz.</p>

<h3>Bez połączenia z internetem</h3>
<p>Wszystko, co raz otworzysz, zostaje w telefonie, więc możesz przeglądać podróż bez połączenia,
w samolocie czy za granicą. Gdy znów będziesz online, przeciągnij listę w dół, aby ją odświeżyć.
Załączone dokumenty też są zapisywane w telefonie i otwierają się bez internetu.</p>

<h3>Rzeczy do zabrania</h3>
<p>Na ekranie głównym karta <strong>Rzeczy do zabrania</strong> pokazuje, co organizator radzi
zabrać. Zaznaczaj to, co już masz w walizce; zaznaczenia zostają w telefonie.</p>

<h3>Powiadomienia</h3>
<p>Gdy dodajesz podróż, zezwól na powiadomienia, aby otrzymywać wiadomości od organizatora, na
przykład o zmianie godziny wylotu. Wiadomości z podróży znajdziesz w zakładce
<strong>Więcej</strong> &gt; <strong>Ustawienia</strong> &gt; <strong>Powiadomienia</strong>.</p>

<h3>Język</h3>
<p>Aplikacja mówi po polsku i po angielsku. Język wybierzesz w zakładce <strong>Więcej</strong>
&gt; <strong>Ustawienia</strong> &gt; <strong>Język</strong>.</p>

<h3>Pytania o podróż?</h3>
<p>W sprawie rezerwacji, zmian i pomocy na miejscu skontaktuj się z organizatorem lub
przewodnikiem: ich numery telefonów i adresy e-mail znajdziesz w zakładce
<strong>Więcej</strong> &gt; <strong>Kontakty podróży</strong>.</p>`;

/** Built-in pages by content name, each in English and Polish. */
const BUILT_IN_CONTENT: Readonly<Record<string, { en: string; pl: string }>> = {
  help: { en: HELP_EN, pl: HELP_PL },
};

/**
 * Named HTML content from the pages built into the app, in Polish for "pl" and in English for
 * every other language code. Answers like the server's content operation, without a request.
 */
export function mockFetchHtmlContent(name: string, language = 'en'): Promise<ApiResult<string>> {
  const page = Object.prototype.hasOwnProperty.call(BUILT_IN_CONTENT, name)
    ? BUILT_IN_CONTENT[name]
    : undefined;
  if (!page) return Promise.resolve({ success: false, error: 'Content not found' });
  return Promise.resolve({ success: true, data: language === 'pl' ? page.pl : page.en });
}
