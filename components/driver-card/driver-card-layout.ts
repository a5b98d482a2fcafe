// Type sizes of the driver card: as large as the screen allows, so that a name and an address
// can be read from the driver's seat. Long texts shrink until they fit; a word longer than a
// line is never cut in the middle of a letter, because sizes only go down to a floor and the
// card scrolls beyond it.

/** The largest sizes, in points, for a short name and address. */
export const NAME_SIZE = 34;
export const ADDRESS_SIZE = 50;
/** The smallest sizes: still readable at arm's length. */
export const MIN_NAME_SIZE = 20;
export const MIN_ADDRESS_SIZE = 26;

/** Line height as a share of the type size. */
export const LINE_HEIGHT = 1.2;

/** The request to the driver above the name, and its translation for the traveller below it. */
export const REQUEST_SIZE = 26;
export const TRANSLATION_SIZE = 17;
/** Room between the request and its translation. */
export const TRANSLATION_GAP = 4;

// An average bold sans-serif letter is a little over half as wide as it is tall; capitals and
// wide letters are allowed for with some room to spare.
const CHARACTER_WIDTH = 0.62;

/** How many lines a text takes at a size within a width, wrapped at blanks. */
export function lineCount(text: string, size: number, width: number): number {
  const perLine = Math.max(1, Math.floor(width / (size * CHARACTER_WIDTH)));
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    let used = 0;
    lines += 1;
    for (const word of paragraph.split(/\s+/).filter((w) => w !== '')) {
      // A word longer than a line breaks over as many lines as it needs.
      const length = word.length;
      if (used === 0) {
        lines += Math.ceil(length / perLine) - 1;
        used = length % perLine || perLine;
      } else if (used + 1 + length <= perLine) {
        used += 1 + length;
      } else {
        lines += Math.ceil(length / perLine);
        used = length % perLine || perLine;
      }
    }
  }
  return lines;
}

function longestWord(text: string): number {
  return Math.max(0, ...text.split(/\s+/).map((word) => word.length));
}

export type DriverCardSizes = { name: number; address: number };

/**
 * The type sizes at which the name and the address fit together into the given box (in
 * points); the floor sizes when even they do not fit.
 */
export function driverCardSizes(
  name: string,
  address: string,
  box: { width: number; height: number },
  gap = 16,
): DriverCardSizes {
  const width = Math.max(1, box.width);
  for (let scale = 1; scale > 0; scale -= 0.04) {
    const nameSize = Math.max(MIN_NAME_SIZE, Math.round(NAME_SIZE * scale));
    const addressSize = Math.max(MIN_ADDRESS_SIZE, Math.round(ADDRESS_SIZE * scale));
    const wordsFit =
      longestWord(name) * nameSize * CHARACTER_WIDTH <= width &&
      longestWord(address) * addressSize * CHARACTER_WIDTH <= width;
    const height =
      (name ? lineCount(name, nameSize, width) * nameSize * LINE_HEIGHT + gap : 0) +
      (address ? lineCount(address, addressSize, width) * addressSize * LINE_HEIGHT : 0);
    if (wordsFit && height <= box.height) return { name: nameSize, address: addressSize };
    if (nameSize === MIN_NAME_SIZE && addressSize === MIN_ADDRESS_SIZE) break;
  }
  return { name: MIN_NAME_SIZE, address: MIN_ADDRESS_SIZE };
}

/**
 * The height the request to the driver takes above the name, with its translation when there is
 * one and the gap below it; nothing without a request.
 */
export function requestHeight(
  request: string,
  translation: string,
  width: number,
  gap = 16,
): number {
  if (!request) return 0;
  const room = Math.max(1, width);
  const lines = (text: string, size: number) => lineCount(text, size, room) * size * LINE_HEIGHT;
  return (
    lines(request, REQUEST_SIZE) +
    (translation ? TRANSLATION_GAP + lines(translation, TRANSLATION_SIZE) : 0) +
    gap
  );
}
