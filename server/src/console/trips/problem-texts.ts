/*
 * Turns English check messages into the console's language by matching them against an ordered
 * table of patterns. A message that arrives with its place in the trip is first split there, and
 * only the part after the place goes through the table; the place is put back unchanged. English
 * returns early, so the table is consulted for other languages only. The patterns depend on the
 * exact wording of the checks: when a check is reworded, its pattern here must follow, or the
 * message falls through untranslated without any error.
 */
import type { ConsoleLanguage } from '../texts.ts';

/*
 * The trip file's checks speak English, as the import command prints them. The console shows the
 * same problems; in Polish, each one the checks can give is said in Polish, and one not known
 * here (a new check, a library's own message) stays as the checks wrote it.
 */

type Rule = [pattern: RegExp, polish: (...groups: string[]) => string];

/**
 * Each pattern's capture groups become the arguments of its function, in order and as strings: "at
 * most 200 characters" gives n = "200" and "najwyżej 200 znaków". A group added to a pattern
 * shifts the arguments after it. Patterns are anchored at both ends, except the one for letters,
 * digits and symbols, which accepts any ending. Keep the g flag off: these objects are shared
 * between calls, and exec would then resume from the last match.
 */
const RULES: readonly Rule[] = [
  [/^must not be empty$/, () => 'nie może być puste'],
  [/^is required \(.*\)$/, () => 'jest wymagane'],
  [/^at most (\d+) characters$/, (n) => `najwyżej ${n} znaków`],
  [/^at most (\d+) entries$/, (n) => `najwyżej ${n} pozycji`],
  [
    /^holds a NUL character \(\\u0000\) at character (\d+), which a database cannot store$/,
    (at) => `zawiera znak NUL (\\u0000) na pozycji ${at}, którego baza danych nie zapisze`,
  ],
  [
    /^holds a lone surrogate \((.+)\) at character (\d+), which is not a character$/,
    (unit, at) => `zawiera samotny surogat (${unit}) na pozycji ${at}, który nie jest znakiem`,
  ],
  [/^expected a date written as YYYY-MM-DD$/, () => 'oczekiwano daty w postaci RRRR-MM-DD'],
  [
    /^expected an ISO 8601 date such as (\S+), or a date and time such as (\S+)$/,
    (day, time) => `oczekiwano daty ISO 8601, np. ${day}, albo daty z godziną, np. ${time}`,
  ],
  [
    /^expected an ISO 8601 date and time with a zone, such as (\S+)$/,
    (example) => `oczekiwano daty i godziny ISO 8601 ze strefą, np. ${example}`,
  ],
  [
    /^expected an ISO 8601 date and time with the airport's UTC offset, such as (\S+) \(or Z for UTC\)$/,
    (example) =>
      `oczekiwano daty i godziny ISO 8601 z przesunięciem UTC lotniska, np. ${example} (albo Z dla UTC)`,
  ],
  [
    /^expected an http\(s\) address or a plain path under \/media\/$/,
    () => 'oczekiwano adresu http(s) albo ścieżki w /media/',
  ],
  [
    /^must have at least (\d+) characters: a shorter code can be guessed by trying$/,
    (n) => `musi mieć co najmniej ${n} znaków: krótszy kod można odgadnąć, próbując kolejnych`,
  ],
  [
    /^may hold only letters, digits, spaces, punctuation and symbols/,
    () =>
      'może zawierać tylko litery, cyfry, spacje, znaki interpunkcyjne i symbole (bez znaków sterujących, końców wierszy, tabulatorów i znaków niewidocznych)',
  ],
  [/^must not begin or end with blanks$/, () => 'nie może zaczynać się ani kończyć odstępem'],
  [/^must not be "\." or "\.\.", which no address can carry$/, () => 'nie może być „.” ani „..”'],
  [/^must be from 0 to 5$/, () => 'musi być liczbą od 0 do 5'],
  [/^expected text or a number$/, () => 'oczekiwano tekstu albo liczby'],
  [/^expected number, received \w+$/, () => 'oczekiwano liczby'],
  [/^expected string, received \w+$/, () => 'oczekiwano tekstu'],
  [/^must not be before startDate$/, () => 'nie może być wcześniej niż początek wycieczki'],
  [
    /^HTML nested deeper than (\d+) levels of tags$/,
    (n) => `HTML zagnieżdżony głębiej niż ${n} poziomów znaczników`,
  ],
  [
    /^the HTML fields \(description, content\) hold (\d+) characters together; a trip may hold at most (\d+)$/,
    (total, max) =>
      `pola HTML (opisy i treści) mają razem ${total} znaków; wycieczka może mieć najwyżej ${max}`,
  ],
  [/^(.+) is already the id of (.+)$/, (id, first) => `${id} jest już identyfikatorem: ${first}`],
];

/** A problem of the trip file's checks in the console's language. */
export function problemText(language: ConsoleLanguage, message: string): string {
  if (language === 'en') return message;
  for (const [pattern, polish] of RULES) {
    const match = pattern.exec(message);
    // The first match wins; slice(1) drops the whole matched text and leaves just the groups.
    if (match) return polish(...match.slice(1));
  }
  return message;
}

/** A problem named with its place in the trip ("flights[2].gate: …"), its text translated. */
export function placedProblemText(language: ConsoleLanguage, problem: string): string {
  // The first ": " ends the place, since a message may hold another one, as the one on short codes
  // does. A place must therefore not contain it.
  const at = problem.indexOf(': ');
  if (at < 0) return problemText(language, problem);
  // For "code: at most 20 characters", at is 4 and the message starts at 6, giving "code: najwyżej
  // 20 znaków".
  return `${problem.slice(0, at)}: ${problemText(language, problem.slice(at + 2))}`;
}
