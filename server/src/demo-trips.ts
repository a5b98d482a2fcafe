/*
 * Builds a fixed set of trip documents as plain constants when the module loads; nothing here
 * reads a file, a clock or a database. Two small functions put a trip's media folder in front of a
 * file name, and a third turns a list of captions into gallery entries through whichever of the
 * two it is handed. The documents use these while they are being created, so the helpers stand
 * above them. Inside a document, an activity points to a place by repeating the place's id as its
 * place_id. The import is of a type alone and leaves nothing at run time. Other modules get the
 * documents solely through the exported list at the end.
 */
import type { TripDocumentInput } from './trip-document.ts';

/*
 * Demo trips, written like operators' trip files. Between them they reach every face of
 * the app: each flight status and one the app does not know, flight times on their airports'
 * clocks (a flight between two offsets, a departure whose local day is a day after its UTC
 * day), hotels listed out of check-in order, every activity type, links to places that exist
 * and to places that do not, categories outside the app's lists, PDFs, photos, the
 * destinations' languages and an empty trip. Pictures and documents are made by
 * scripts/make-media.ts into media/demo/.
 */

const rome = (file: string) => `/media/demo/rome/${file}`;
/**
 * Same shape as the function for the other media folder, so that either can be passed to gallery()
 * as its first argument. The name is appended as it is, without a check or clean-up: give it
 * without a leading slash, or the path gets two in a row. Subfolders belong to the argument:
 * 'docs/safari-waiver.pdf' becomes '/media/demo/lapland/docs/safari-waiver.pdf'. The result starts
 * at the root and carries no host, so whoever uses it has to supply the server's address. The
 * folder name must match the one the pictures are written to, since a wrong path still compiles.
 */
const lapland = (file: string) => `/media/demo/lapland/${file}`;

/**
 * Derives a whole gallery from its captions, so the number of captions alone decides how many
 * pictures the trip claims to have; an empty list gives an empty gallery. The folder comes in as a
 * function, which lets one body serve both trips. Nothing looks on the disk: Rome's twelve
 * captions promise gallery-01.jpg to gallery-12.jpg, Lapland's ten stop at gallery-10.jpg, and
 * each also needs a thumbnail of the same name. Add a caption only together with its two files.
 * The return type is taken from the document type, so a change to the gallery's fields there shows
 * up here as a type error.
 */
function gallery(
  media: (file: string) => string,
  captions: string[],
): TripDocumentInput['gallery'] {
  // A caption is tied to its picture by position and by nothing else. Putting a new caption in the
  // middle, or swapping two, moves the later or swapped texts onto other files: with a new second
  // entry in Rome's list, 'Roman Forum from the Palatine' would go from gallery-02.jpg to
  // gallery-03.jpg. Append at the end to leave the existing pairs alone, or rename the pictures
  // along with the list. The entries come out in the order of the captions, and the list passed in
  // is not changed.
  return captions.map((caption, index) => {
    // The index counts from 0 and the file names from 1, hence the added one. Padding to two
    // digits keeps the names in order when sorted as text, with 02 before 10: index 0 gives '1'
    // and then 'gallery-01.jpg', index 9 gives 'gallery-10.jpg'. padStart only lengthens, never
    // cuts, so a hundredth caption would give 'gallery-100.jpg', which as text sorts before
    // 'gallery-11.jpg'. The pattern, with its two digits and the .jpg ending, has to agree with
    // the names of the files in the media folder.
    const file = `gallery-${String(index + 1).padStart(2, '0')}.jpg`;
    // Picture and thumbnail share one file name and differ only by the thumbs/ folder, which sits
    // inside the trip's own folder because the prefix is added last. For Lapland's first caption
    // this gives '/media/demo/lapland/gallery-01.jpg' and
    // '/media/demo/lapland/thumbs/gallery-01.jpg'. The field is spelled thumbnail_url, with an
    // underscore, unlike the camel-case names in most of the document; it is part of the input
    // format, so it can't be renamed here alone.
    return { url: media(file), thumbnail_url: media(`thumbs/${file}`), caption };
  });
}

/**
 * Several oddities here are test cases to keep. The packing list has stray spaces and an empty
 * entry between two commas; prices come as text, as the number 95 and not at all; one hotel has an
 * empty amenities list, another none. An activity's place_id must equal a place's id letter for
 * letter, so renaming 'trattoria' means changing the welcome dinner too. Two ids match no place on
 * purpose: 'navona-fountain-2019' brings a place name of its own, 'mercato-testaccio' has nothing
 * to fall back on. 'Farewell drinks' has neither time nor type. The flight home leaves a day after
 * endDate, so the trip's dates don't bound its flights.
 */
const romeTrip: TripDocumentInput = {
  code: 'ROME2027',
  name: 'Rome: The Eternal City',
  destination: 'Rome, Italy',
  localLanguage: 'it',
  startDate: '2027-05-10',
  endDate: '2027-05-17',
  heroImage: rome('hero.jpg'),
  toPack:
    ' Passport , Travel adapter (type L), Comfortable walking shoes, Sunscreen, , Scarf for church visits, Reusable water bottle, Sunglasses, Phone charger ',
  description: `
<h2>Eight days in the heart of Italy</h2>
<p>Walk where emperors walked, taste the real <strong>cacio e pepe</strong> and watch the sun set over the domes from the Gianicolo hill. This trip combines the great sights with slow afternoons in Trastevere and a night by Lake Albano.</p>
<h3>Highlights</h3>
<ul>
  <li>Guided tour of the <strong>Colosseum</strong> and the Roman Forum</li>
  <li>Early entry to the Vatican Museums and the Sistine Chapel</li>
  <li>A cooking class in the Castelli Romani</li>
  <li>An evening at the Teatro dell'Opera</li>
</ul>
<h3>Good to know</h3>
<ol>
  <li>Shoulders and knees must be covered in churches.</li>
  <li>Tap water from the <em>nasoni</em> fountains is safe to drink.</li>
  <li>Most museums close on Mondays.</li>
</ol>
<p>More ideas: <a href="https://www.turismoroma.it/en">the city's tourist office</a>.</p>
`.trim(),
  flights: [
    {
      airline: 'Lufthansa',
      flightNumber: 'LH 1623',
      status: 'Completed',
      // Each time on its airport's clock: Poland, Germany and Italy are at +02:00 in May.
      departureTime: '2027-05-10T07:30:00+02:00',
      departureAirport: 'KRK',
      departureCity: 'Kraków',
      arrivalTime: '2027-05-10T09:05:00+02:00',
      arrivalAirport: 'MUC',
      arrivalCity: 'Munich',
      duration: '1h 35m',
      terminal: '1',
      gate: 'B7',
      confirmationCode: 'LH4K9P',
    },
    {
      airline: 'Lufthansa',
      flightNumber: 'LH 1840',
      status: 'Delayed',
      departureTime: '2027-05-10T10:15:00+02:00',
      departureAirport: 'MUC',
      departureCity: 'Munich',
      arrivalTime: '2027-05-10T11:50:00+02:00',
      arrivalAirport: 'FCO',
      arrivalCity: 'Rome',
      duration: '1h 35m',
      terminal: '2',
      gate: 'G28',
      confirmationCode: 'LH4K9P',
    },
    {
      airline: 'LOT Polish Airlines',
      flightNumber: 'LO 319',
      status: 'Cancelled',
      departureTime: '2027-05-10T08:00:00+02:00',
      departureAirport: 'KRK',
      departureCity: 'Kraków',
      arrivalTime: '2027-05-10T10:20:00+02:00',
      arrivalAirport: 'FCO',
      arrivalCity: 'Rome',
      duration: '2h 20m',
    },
    {
      airline: 'ITA Airways',
      flightNumber: 'AZ 7412',
      status: 'Scheduled',
      // Leaves ten minutes after midnight in Rome, while it is still 17 May in UTC: the card
      // shows 18 May, the airport's day.
      departureTime: '2027-05-18T00:10:00+02:00',
      departureAirport: 'FCO',
      departureCity: 'Rome',
      arrivalTime: '2027-05-18T02:20:00+02:00',
      arrivalAirport: 'KRK',
      arrivalCity: 'Kraków',
      duration: '2h 10m',
      gate: 'E21',
      confirmationCode: 'AZ8JR2',
    },
  ],
  // Listed out of check-in order on purpose: the app sorts them.
  hotels: [
    {
      name: 'Hotel Artemide',
      image: rome('hotel-artemide.jpg'),
      rating: 4.5,
      address: 'Via Nazionale 22, 00184 Roma',
      coordinates: { latitude: 41.9009, longitude: 12.494 },
      checkIn: '2027-05-13T15:00:00',
      checkOut: '2027-05-17T11:00:00',
      price: '€ 189 / night',
      amenities: ['Free Wi-Fi', 'Rooftop terrace', 'Breakfast included', 'Air conditioning'],
      confirmationNumber: 'ART-55821',
    },
    {
      name: 'Residenza Trastevere',
      image: rome('hotel-trastevere.jpg'),
      address: 'Vicolo del Cedro 6, 00153 Roma',
      checkIn: '2027-05-10T14:00:00',
      checkOut: '2027-05-12T10:00:00',
      price: 95,
      amenities: [],
    },
    {
      name: 'Castel Gandolfo Country House',
      rating: 4,
      address: 'Via dei Laghi 14, 00073 Castel Gandolfo',
      coordinates: { latitude: 41.7476, longitude: 12.6504 },
      checkIn: '2027-05-12T16:00:00',
      checkOut: '2027-05-13T10:00:00',
      confirmationNumber: 'CGH-1180',
    },
  ],
  places: [
    {
      id: 'colosseum',
      name: 'Colosseum',
      category: 'Attraction',
      image: rome('place-colosseum.jpg'),
      rating: 4.8,
      description:
        '<p>The largest amphitheatre ever built, opened in <strong>80 AD</strong>. Up to 50,000 spectators watched the games here.</p><ul><li>Skip-the-line entry with the group ticket</li><li>The underground is open on guided tours only</li></ul>',
      address: 'Piazza del Colosseo 1, 00184 Roma',
      openingHours: '08:30–19:15',
      price: '€ 18',
      coordinates: { latitude: 41.8902, longitude: 12.4922 },
    },
    {
      id: 'vatican',
      name: 'Vatican Museums',
      category: 'Museum',
      image: rome('place-vatican.jpg'),
      rating: 4.7,
      description:
        "<p>Five centuries of papal collections, ending in Michelangelo's <strong>Sistine Chapel</strong>.</p><p>Photography is not allowed in the chapel.</p>",
      address: 'Viale Vaticano, 00165 Roma',
      openingHours: 'Mon–Sat 08:00–19:00',
      price: '€ 20',
      coordinates: { latitude: 41.9065, longitude: 12.4536 },
    },
    {
      id: 'trattoria',
      name: 'Trattoria da Enzo al 29',
      category: 'Restaurant',
      image: rome('place-trattoria.jpg'),
      rating: 4.56,
      description:
        '<p>A tiny family trattoria famous for <strong>carbonara</strong> and artichokes <em>alla giudia</em>.</p>',
      address: 'Via dei Vascellari 29, 00153 Roma',
      openingHours: '12:30–15:00, 19:00–23:00',
      price: '€€',
      coordinates: { latitude: 41.8887, longitude: 12.4777 },
    },
    {
      id: 'borghese',
      name: 'Villa Borghese Gardens',
      category: 'Nature',
      image: rome('place-borghese.jpg'),
      rating: 4.6,
      description:
        "<p>Rome's green heart: rowing boats on the lake, the Pincio terrace and the Galleria Borghese.</p>",
      address: 'Piazzale Napoleone I, 00197 Roma',
      openingHours: 'Dawn to dusk',
      coordinates: { latitude: 41.9142, longitude: 12.4923 },
    },
    {
      id: 'corso',
      name: 'Via del Corso',
      category: 'Shopping',
      image: rome('place-corso.jpg'),
      description: '<p>Over a mile of shops between Piazza Venezia and Piazza del Popolo.</p>',
      address: 'Via del Corso, 00186 Roma',
      coordinates: { latitude: 41.9009, longitude: 12.4823 },
    },
    {
      id: 'gianicolo',
      name: 'Gianicolo Terrace',
      // Not one of the app's own categories: shown as written.
      category: 'Viewpoint',
      image: rome('place-gianicolo.jpg'),
      rating: 4.9,
      description:
        '<p>The best free view over the domes of Rome. A cannon fires at noon every day.</p>',
      address: 'Piazzale Giuseppe Garibaldi, 00165 Roma',
      price: 'Free',
      coordinates: { latitude: 41.8916, longitude: 12.4614 },
    },
    {
      id: 'opera',
      name: "Teatro dell'Opera di Roma",
      category: 'Entertainment',
      description: '<p>Opera and ballet in a gilded 19th-century hall. Smart casual dress.</p>',
      address: 'Piazza Beniamino Gigli 7, 00184 Roma',
      openingHours: 'Box office 10:00–18:00',
      price: 'from € 25',
    },
  ],
  itinerary: [
    {
      date: '2027-05-10',
      activities: [
        {
          time: '07:30',
          title: 'Flight to Rome via Munich',
          type: 'AirTransportation',
          description:
            '<p>Meet the group leader at the Lufthansa desk at <strong>06:00</strong>.</p>',
          location: 'Kraków Airport (KRK)',
        },
        {
          time: '12:30',
          title: 'Coach transfer to Trastevere',
          type: 'GroundTransportation',
          description: '<p>Look for the sign with the trip name at the arrivals exit.</p>',
          location: 'Fiumicino Airport, Terminal 3 arrivals',
        },
        {
          time: '14:00',
          title: 'Check-in at Residenza Trastevere',
          type: 'Accommodation',
          description: '<p>Rooms are ready from 14:00; luggage can be left earlier.</p>',
        },
        {
          time: '19:30',
          title: 'Welcome dinner',
          type: 'Food',
          description: '<p>A Roman feast: supplì, carbonara and tiramisù.</p>',
          place_id: 'trattoria',
        },
      ],
    },
    {
      date: '2027-05-11',
      activities: [
        {
          time: '09:00',
          title: 'Colosseum and Roman Forum',
          type: 'GuidedTour',
          description:
            '<p>Three hours with a licensed guide. <strong>Bring your passport</strong> for the ticket check.</p>',
          place_id: 'colosseum',
        },
        {
          time: '13:00',
          title: 'Lunch in Monti',
          type: 'Food',
          description: '<p>Choose from the list of recommended places in the trip notes.</p>',
          location: 'Rione Monti',
        },
        {
          time: '15:30',
          title: 'Pantheon and Trevi Fountain',
          type: 'Sightseeing',
          description: '<p>Throw a coin over your left shoulder to be sure of coming back.</p>',
          location: 'Piazza della Rotonda',
        },
        {
          time: '18:00',
          title: 'Evening at leisure',
          type: 'FreeTime',
          description: '<p>Explore Trastevere at your own pace.</p>',
        },
      ],
    },
    {
      date: '2027-05-12',
      activities: [
        {
          time: '08:30',
          title: 'Vatican Museums and Sistine Chapel',
          type: 'GuidedTour',
          description: '<p>Early entry before the crowds. Shoulders and knees covered.</p>',
          place_id: 'vatican',
        },
        {
          time: '14:00',
          title: 'Shopping on Via del Corso',
          type: 'Shopping',
          description: '<p>Two free hours; the coach leaves from Piazza del Popolo.</p>',
          place_id: 'corso',
        },
        {
          time: '16:30',
          title: 'Transfer to Castel Gandolfo',
          type: 'GroundTransportation',
          description: '<p>About 45 minutes by coach to the Alban Hills.</p>',
        },
        {
          time: '20:00',
          title: 'Opera evening',
          type: 'Entertainment',
          description: '<p><em>La traviata</em>, with a glass of prosecco in the interval.</p>',
          place_id: 'opera',
        },
      ],
    },
    {
      date: '2027-05-13',
      activities: [
        {
          time: '10:00',
          title: 'Lakeside morning at Lake Albano',
          type: 'Relaxation',
          description: '<p>Swim, read or take a pedalo out on the crater lake.</p>',
          location: 'Lake Albano',
        },
        {
          time: '12:30',
          title: 'Cooking class',
          // A type the app has no icon for.
          type: 'Workshop',
          description: '<p>Make fettuccine by hand with a local nonna, then eat what you made.</p>',
        },
        {
          time: '16:00',
          title: 'Back to Rome: check-in at Hotel Artemide',
          type: 'Accommodation',
          description: '<p>Your home for the last four nights, near Termini station.</p>',
        },
      ],
    },
    {
      date: '2027-05-14',
      activities: [
        {
          time: '09:00',
          title: 'E-bike ride on the Appian Way',
          type: 'Adventure',
          description:
            '<p>20 km on the old Roman road past aqueducts and catacombs. Helmets provided.</p>',
          location: 'Via Appia Antica',
        },
        {
          time: '13:00',
          title: 'Optional: Capuchin Crypt',
          type: 'Other',
          description: '<p>Not included; tickets € 10 at the door.</p>',
        },
        {
          time: '18:30',
          title: 'Sunset at the Gianicolo',
          type: 'Sightseeing',
          description: '<p>The group walks up together from Trastevere.</p>',
          place_id: 'gianicolo',
        },
        {
          title: 'Farewell drinks',
          description: '<p>On the hotel terrace, for those who like.</p>',
        },
      ],
    },
    // A free day with no programme shows its header alone.
    { date: '2027-05-15', activities: [] },
    {
      date: '2027-05-16',
      activities: [
        {
          time: '10:00',
          title: 'Meet at the fountain',
          type: 'Sightseeing',
          description:
            '<p>The meeting point of earlier trips; the place is no longer on our list.</p>',
          place_id: 'navona-fountain-2019',
          place: { name: 'Fountain of the Four Rivers' },
        },
        {
          time: '11:00',
          title: 'Street food tour',
          type: 'Food',
          description: '<p>Pizza al taglio, trapizzino and gelato.</p>',
          place_id: 'mercato-testaccio',
        },
      ],
    },
    {
      date: '2027-05-17',
      activities: [
        {
          time: '10:00',
          title: 'Last souvenirs',
          type: 'FreeTime',
          description: '<p>Check-out by 11:00; luggage stays at the hotel.</p>',
        },
        {
          time: '21:00',
          title: 'Transfer to Fiumicino',
          type: 'GroundTransportation',
          description: '<p>The coach leaves from the hotel entrance.</p>',
        },
        {
          // No time of this day: the flight leaves after midnight, on 18 May.
          title: 'Flight home',
          type: 'AirTransportation',
          description:
            '<p>ITA Airways AZ 7412 to Kraków leaves at 00:10, just after midnight, and lands at 02:20.</p>',
          location: 'Fiumicino Airport (FCO)',
        },
      ],
    },
  ],
  contacts: [
    {
      name: 'Giulia Romano',
      role: 'Tour guide',
      phone: '+39 333 123 4567',
      email: 'giulia.romano@example.com',
      address: 'Via dei Coronari 18, 00186 Roma',
      notes: 'Available 08:00–20:00. Speaks English, Polish and Italian.',
    },
    {
      name: '24/7 Emergency line',
      role: 'Tour operator',
      phone: '+48 12 345 67 89',
      email: 'emergency@example.com',
    },
    {
      name: 'Marek Nowak',
      role: 'Group leader',
      phone: '+48 600 100 200',
      email: 'marek.nowak@example.com',
      notes: 'Travels with the group; room 214 at Hotel Artemide.',
    },
    {
      name: 'Travel agency office',
      role: 'Bookings and changes',
      phone: '+48 12 000 11 22',
      email: 'office@example.com',
      address: 'Rynek Główny 1, 31-042 Kraków',
    },
  ],
  info: [
    {
      category: 'Emergency',
      title: 'Emergency numbers',
      content:
        '<h3>In Italy</h3><ul><li><strong>112</strong>: police, ambulance, fire brigade</li><li><strong>118</strong>: medical emergencies</li></ul><p>Our 24/7 line: <a href="tel:+48123456789">+48 12 345 67 89</a></p>',
    },
    {
      category: 'Documents',
      title: 'Travel documents',
      content:
        '<p>Carry your <strong>passport or ID card</strong> at all times. Copies of your insurance and the entry rules are attached below.</p>',
      documents: [
        {
          name: 'Travel insurance policy',
          url: rome('docs/insurance-policy.pdf'),
          updatedAt: '2027-03-01T09:00:00Z',
        },
        {
          name: 'Entry requirements for Italy',
          url: rome('docs/entry-requirements.pdf'),
          updatedAt: '2027-02-15T12:00:00Z',
        },
      ],
    },
    {
      category: 'Transportation',
      title: 'Getting around Rome',
      content:
        '<p>Metro lines A, B and C run from 05:30 to 23:30. A <strong>24-hour ticket</strong> costs € 9.30. Validate it at the first ride.</p>',
      documents: [
        {
          name: 'Rome metro map',
          url: rome('docs/metro-map.pdf'),
          updatedAt: '2027-01-10T08:00:00Z',
        },
      ],
    },
    {
      category: 'Health',
      title: 'Health and pharmacies',
      content:
        '<p>Pharmacies show a green cross. Bring your <strong>EHIC card</strong> for public hospitals.</p>',
    },
    {
      category: 'Currency',
      title: 'Money and tipping',
      content:
        '<ul><li>Currency: euro (€)</li><li>Cards are accepted almost everywhere</li><li>Tipping is not expected; rounding up is kind</li></ul>',
    },
    {
      category: 'Weather',
      title: 'Weather in May',
      content:
        '<p>Expect 18–26 °C and mostly sunny days. Evenings can be cool: bring a light jacket.</p>',
    },
    {
      category: 'Customs',
      title: 'Customs allowances',
      content:
        '<p>Within the EU there are no limits for personal use. Antiquities may not be taken out of Italy.</p>',
    },
    {
      category: 'Local',
      title: 'Local etiquette',
      content:
        '<p>Say <em>buongiorno</em> when entering a shop. Cappuccino is a morning drink.</p>',
    },
  ],
  gallery: gallery(rome, [
    'The Colosseum at dawn',
    'Roman Forum from the Palatine',
    'Trevi Fountain',
    'Dinner in Trastevere',
    'St Peter’s Square',
    'Inside the Pantheon',
    'Spanish Steps',
    'Lake Albano',
    'Cooking class',
    'Appian Way by e-bike',
    'Sunset from the Gianicolo',
    'Gelato break',
  ]),
  notifications: [
    {
      title: 'Welcome aboard!',
      message:
        'Your Rome trip is confirmed. Check the itinerary and the important information before you go.',
      createdAt: '2027-04-20T09:00:00Z',
    },
    {
      title: 'Flight change',
      message:
        'LOT LO 319 has been cancelled. You are rebooked on Lufthansa via Munich; see Flights.',
      createdAt: '2027-04-28T15:30:00Z',
    },
    {
      title: 'Meeting time',
      message: 'Tomorrow we meet at the Lufthansa desk at 06:00. Have a good night!',
      createdAt: '2027-05-09T18:00:00Z',
    },
  ],
};

/**
 * Flight times carry their offsets, and durations are written by hand, so change them together.
 * The first flight leaves at 06:40+01:00 (05:40 UTC) and lands at 10:05+02:00 (08:05 UTC): 2h 25m,
 * though the clocks differ by 3h 25m. The last one goes the other way: 00:40+02:00 to 01:55+01:00
 * looks like 1h 15m and is 2h 15m. The itinerary repeats such facts in its prose, such as the 65
 * minutes between 10:05 and 11:10 in Helsinki. Here every place_id has its place, the
 * notifications stand newest first, while Rome's stand oldest first, and the safari waiver is a
 * document without a name.
 */
const laplandTrip: TripDocumentInput = {
  code: 'LAPLAND27',
  name: 'Lapland Northern Lights',
  destination: 'Rovaniemi, Finland',
  localLanguage: 'fi',
  startDate: '2027-12-02',
  endDate: '2027-12-07',
  heroImage: lapland('hero.jpg'),
  toPack:
    'Thermal underwear, Wool socks, Warm gloves, Hat and scarf, Snow boots, Head torch, Power bank, Passport',
  description: `
<h2>Under the aurora</h2>
<p>Six days above the <strong>Arctic Circle</strong>: husky sledding through silent forests, a night in a glass igloo and, with luck, the northern lights dancing overhead.</p>
<ul>
  <li>Husky safari and a visit to Santa Claus Village</li>
  <li>Two nights in a heated glass igloo</li>
  <li>Aurora hunting with a photographer</li>
</ul>
<p>Temperatures can drop to <strong>−25 °C</strong>. Thermal suits and boots are lent on arrival. <a href="https://www.visitrovaniemi.fi">Visit Rovaniemi</a></p>
`.trim(),
  flights: [
    {
      airline: 'Finnair',
      flightNumber: 'AY 1142',
      // Not a status the app knows: shown as sent, without a colour.
      status: 'Boarding',
      // From Poland (+01:00 in December) to Finland (+02:00): the clock moves on an hour.
      departureTime: '2027-12-02T06:40:00+01:00',
      departureAirport: 'KRK',
      departureCity: 'Kraków',
      arrivalTime: '2027-12-02T10:05:00+02:00',
      arrivalAirport: 'HEL',
      arrivalCity: 'Helsinki',
      duration: '2h 25m',
      terminal: '1',
      gate: '3',
      confirmationCode: 'AYR7T1',
    },
    {
      airline: 'Finnair',
      flightNumber: 'AY 531',
      status: 'Scheduled',
      departureTime: '2027-12-02T11:10:00+02:00',
      departureAirport: 'HEL',
      departureCity: 'Helsinki',
      arrivalTime: '2027-12-02T12:25:00+02:00',
      arrivalAirport: 'RVN',
      arrivalCity: 'Rovaniemi',
      duration: '1h 15m',
      terminal: '2',
      gate: '28',
      confirmationCode: 'AYR7T1',
    },
    {
      airline: 'Finnair',
      flightNumber: 'AY 534',
      status: 'Scheduled',
      departureTime: '2027-12-07T22:35:00+02:00',
      departureAirport: 'RVN',
      departureCity: 'Rovaniemi',
      arrivalTime: '2027-12-07T23:50:00+02:00',
      arrivalAirport: 'HEL',
      arrivalCity: 'Helsinki',
      duration: '1h 15m',
      terminal: '1',
    },
    {
      airline: 'Finnair',
      flightNumber: 'AY 1143',
      status: 'Scheduled',
      departureTime: '2027-12-08T00:40:00+02:00',
      departureAirport: 'HEL',
      departureCity: 'Helsinki',
      arrivalTime: '2027-12-08T01:55:00+01:00',
      arrivalAirport: 'KRK',
      arrivalCity: 'Kraków',
      duration: '2h 15m',
    },
  ],
  hotels: [
    {
      name: 'Arctic Glass Igloos',
      image: lapland('hotel-igloo.jpg'),
      rating: 5,
      address: 'Tähtikuja 1, 96930 Rovaniemi',
      coordinates: { latitude: 66.5436, longitude: 25.8473 },
      checkIn: '2027-12-04T16:00:00',
      checkOut: '2027-12-07T11:00:00',
      price: '€ 420 / night',
      amenities: ['Aurora alarm', 'Private sauna', 'Heated glass roof', 'Breakfast included'],
      confirmationNumber: 'AGI-3307',
    },
    {
      name: 'Riverside Log Cabins',
      image: lapland('hotel-cabins.jpg'),
      rating: 3.5,
      address: 'Koskikatu 1, 96200 Rovaniemi',
      checkIn: '2027-12-02T14:00:00',
      checkOut: '2027-12-04T11:00:00',
      confirmationNumber: 'RLC-0912',
    },
  ],
  places: [
    {
      id: 'santa',
      name: 'Santa Claus Village',
      category: 'Attraction',
      image: lapland('place-santa-village.jpg'),
      rating: 4.4,
      description:
        "<p>Cross the <strong>Arctic Circle</strong> line and send a postcard from Santa's own post office.</p>",
      address: 'Tähtikuja 1, 96930 Rovaniemi',
      openingHours: '10:00–17:00',
      price: 'Free entry',
      coordinates: { latitude: 66.5435, longitude: 25.8473 },
    },
    {
      id: 'arktikum',
      name: 'Arktikum',
      category: 'Museum',
      image: lapland('place-arktikum.jpg'),
      rating: 4.6,
      description:
        '<p>Science centre and museum of the Arctic, under a 172-metre glass gallery.</p>',
      address: 'Pohjoisranta 4, 96200 Rovaniemi',
      openingHours: '10:00–18:00',
      price: '€ 18',
      coordinates: { latitude: 66.5073, longitude: 25.7152 },
    },
    {
      id: 'husky',
      name: 'Husky Park',
      category: 'Adventure',
      image: lapland('place-husky.jpg'),
      rating: 4.9,
      description: '<p>Meet more than a hundred huskies and drive your own sled.</p>',
      address: 'Sierijärventie 66, 96900 Saarenkylä',
      coordinates: { latitude: 66.538, longitude: 25.826 },
    },
    {
      id: 'nili',
      name: 'Restaurant Nili',
      category: 'Restaurant',
      image: lapland('place-nili.jpg'),
      rating: 4.7,
      description: '<p>Lappish cuisine by candlelight: reindeer, Arctic char and cloudberries.</p>',
      address: 'Valtakatu 20, 96200 Rovaniemi',
      openingHours: '17:00–23:00',
      price: '€€€',
      coordinates: { latitude: 66.5025, longitude: 25.7298 },
    },
    {
      id: 'ounasvaara',
      name: 'Ounasvaara Ski Resort',
      category: 'Entertainment',
      image: lapland('place-ounasvaara.jpg'),
      description: '<p>Ten slopes, a toboggan run and floodlit cross-country tracks.</p>',
      address: 'Taunontie 14, 96200 Rovaniemi',
      openingHours: '11:00–19:00',
      price: 'Day pass € 42',
      coordinates: { latitude: 66.4993, longitude: 25.7715 },
    },
  ],
  itinerary: [
    {
      date: '2027-12-02',
      activities: [
        {
          time: '06:40',
          title: 'Flights to Rovaniemi',
          type: 'AirTransportation',
          description: '<p>Change in Helsinki; the connection is 65 minutes.</p>',
          location: 'Kraków Airport (KRK)',
        },
        {
          time: '14:00',
          title: 'Check-in and thermal gear',
          type: 'Accommodation',
          description:
            '<p>Overalls, boots, mittens and balaclavas are handed out at the cabins.</p>',
        },
      ],
    },
    {
      date: '2027-12-03',
      activities: [
        {
          time: '09:30',
          title: 'Husky safari',
          type: 'Adventure',
          description: '<p>A 10 km ride, two people per sled, taking turns to drive.</p>',
          place_id: 'husky',
        },
        {
          time: '19:00',
          title: 'Lappish dinner',
          type: 'Food',
          description: '<p>Three courses of local produce.</p>',
          place_id: 'nili',
        },
      ],
    },
    {
      date: '2027-12-04',
      activities: [
        {
          time: '10:00',
          title: 'Santa Claus Village',
          type: 'Sightseeing',
          description: '<p>Meet Santa and get your Arctic Circle certificate.</p>',
          place_id: 'santa',
        },
        {
          time: '16:00',
          title: 'Move to the glass igloos',
          type: 'Accommodation',
          description: '<p>Set the aurora alarm in your igloo before you sleep.</p>',
        },
      ],
    },
    {
      date: '2027-12-05',
      activities: [
        {
          time: '11:00',
          title: 'Snowmobile trek',
          type: 'Snowmobiling',
          description: '<p>Driving licence required for drivers.</p>',
        },
        {
          time: '16:00',
          title: 'Sauna and ice swimming',
          type: 'Relaxation',
          description: '<p>The traditional Finnish way to warm up.</p>',
        },
        {
          time: '21:00',
          title: 'Aurora hunting',
          type: 'Entertainment',
          description:
            '<p>A photographer takes you away from the city lights. Tripods provided.</p>',
        },
      ],
    },
    {
      date: '2027-12-06',
      activities: [
        {
          time: '10:00',
          title: 'Arktikum with a guide',
          type: 'GuidedTour',
          description: '<p>The story of the Sámi and life in the Arctic.</p>',
          place_id: 'arktikum',
        },
        {
          time: '14:00',
          title: 'Design and souvenir shops',
          type: 'Shopping',
          description: '<p>Reindeer leather, wool and Marimekko.</p>',
          location: 'Rovaniemi centre',
        },
        {
          time: '17:00',
          title: 'Tobogganing',
          type: 'Other',
          description: '<p>On the floodlit run, if the snow allows.</p>',
          place_id: 'ounasvaara',
        },
      ],
    },
    {
      date: '2027-12-07',
      activities: [
        {
          time: '11:00',
          title: 'Free morning',
          type: 'FreeTime',
          description: '<p>Check-out by 11:00.</p>',
        },
        {
          time: '20:30',
          title: 'Transfer to the airport',
          type: 'GroundTransportation',
          description: '<p>15 minutes by coach.</p>',
        },
        {
          time: '22:35',
          title: 'Flights home',
          type: 'AirTransportation',
          description: '<p>Arrival in Kraków shortly before 02:00 local time.</p>',
        },
      ],
    },
  ],
  contacts: [
    {
      name: 'Aino Korhonen',
      role: 'Safari guide',
      phone: '+358 40 123 4567',
      email: 'aino.korhonen@example.com',
      address: 'Koskikatu 1, 96200 Rovaniemi',
      notes: 'Call if you are late for a pick-up.',
    },
    {
      name: '24/7 Emergency line',
      role: 'Tour operator',
      phone: '+48 12 345 67 89',
      email: 'emergency@example.com',
    },
  ],
  info: [
    {
      category: 'Weather',
      title: 'Arctic weather',
      content:
        '<p>Daylight lasts about <strong>three hours</strong> in December. Dress in three layers: base, wool, windproof shell.</p>',
      documents: [
        {
          name: 'Winter clothing checklist',
          url: lapland('docs/winter-clothing.pdf'),
          updatedAt: '2027-10-01T10:00:00Z',
        },
      ],
    },
    {
      category: 'Insurance',
      title: 'Activity insurance',
      content: '<p>Snowmobile and husky safaris need the signed waiver below.</p>',
      documents: [{ url: lapland('docs/safari-waiver.pdf'), updatedAt: '2027-10-05T10:00:00Z' }],
    },
    {
      // Not one of the app's own categories: shown as written, with the general icon.
      category: 'Ski',
      title: 'Ski passes and equipment',
      content:
        '<p>Equipment hire at Ounasvaara is included on 5 December. Give your boot size to the guide.</p>',
    },
    {
      category: 'Other',
      title: 'Aurora forecast',
      content:
        '<p>The guides check the forecast every afternoon and announce hunts in the notifications.</p>',
    },
    {
      category: 'Emergency',
      title: 'Emergency numbers',
      content: '<ul><li><strong>112</strong>: all emergencies in Finland</li></ul>',
    },
  ],
  gallery: gallery(lapland, [
    'Aurora over the forest',
    'Husky team',
    'Glass igloos at night',
    'Santa Claus Village',
    'Frozen river',
    'Reindeer',
    'Snowy pines',
    'Sauna cabin',
    'Arktikum',
    'Last light at noon',
  ]),
  notifications: [
    {
      title: 'Aurora alert',
      message: 'Strong activity expected tonight. The bus leaves at 21:00 from the lobby.',
      createdAt: '2027-12-05T15:00:00Z',
    },
    {
      title: 'Welcome to Lapland',
      message: 'Collect your thermal gear at the reception after check-in.',
      createdAt: '2027-12-02T12:00:00Z',
    },
  ],
};

/** A trip whose programme is not published yet: every screen shows its empty face. */
const emptyTrip: TripDocumentInput = {
  code: 'EMPTY01',
  name: 'Mystery Getaway',
  destination: 'To be announced',
  startDate: '2027-09-10',
  endDate: '2027-09-14',
  description: '<p>The programme of this trip is being prepared. Check back soon.</p>',
};

/**
 * The one way out of this module: a new trip constant does nothing until it is added here. The
 * codes 'ROME2027', 'LAPLAND27' and 'EMPTY01' differ, and a new trip should bring one of its own,
 * so that a code still points to one trip. readonly stops callers from adding, removing or
 * reordering entries, but only in the type checker, and it does not reach into the trips: the
 * objects are shared by all importers, so a caller that wants to alter one should copy it first.
 * The last entry leaves out its flights, hotels, places and other lists altogether instead of
 * giving empty ones, so readers must cope with absent fields.
 */
export const demoTrips: readonly TripDocumentInput[] = [romeTrip, laplandTrip, emptyTrip];
