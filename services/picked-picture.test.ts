/*
 * Runs a table of picked files through the verdict, each with the platform passed in, so the
 * result doesn't depend on what React Native reports under Jest. The rows cover each source of a
 * media type: the browser's File, the picker's type, a data: address, the file name and the
 * address.
 */
import { judgePickedPicture, type PickedFile, type PictureVerdict } from './picked-picture';

describe('a picked file', () => {
  // A reported type beats the name, so "note.jpg" with text/plain is refused. "ticket.pdf" reports
  // none and becomes application/x-pdf, which is in no accepted set.
  it.each<[string, PickedFile, string, PictureVerdict]>([
    ['a JPEG by its media type', { uri: 'file:///a/1', mimeType: 'image/jpeg' }, 'ios', 'send'],
    ['a PNG named in capitals', { uri: 'file:///a/IMG_1.PNG' }, 'android', 'send'],
    ['a browser File', { uri: 'blob:http://h/1', file: { type: 'image/png' } }, 'web', 'send'],
    ['a data: address', { uri: 'data:image/jpeg;base64,/9j/' }, 'web', 'send'],
    ['a file that tells nothing of its type', { uri: 'file:///a/picture' }, 'android', 'send'],
    [
      'a HEIC photo on a phone',
      { uri: 'file:///a/1.heic', mimeType: 'image/heic' },
      'ios',
      'convert',
    ],
    [
      'a WebP picture in a browser',
      { uri: 'blob:http://h/2', mimeType: 'image/webp' },
      'web',
      'convert',
    ],
    // Chrome cannot draw HEIC: it would preview blank.
    [
      'a HEIC photo in a browser',
      { uri: 'blob:http://h/3', file: { type: 'image/heic' } },
      'web',
      'refuse',
    ],
    ['a GIF', { uri: 'file:///a/2', mimeType: 'image/gif' }, 'android', 'refuse'],
    ['a PDF named so', { uri: 'file:///a/3', fileName: 'ticket.pdf' }, 'ios', 'refuse'],
    ['a video by its address', { uri: 'file:///a/clip.MOV' }, 'ios', 'refuse'],
    [
      'a file whose name says JPEG but whose type says text',
      { uri: 'blob:http://h/4', fileName: 'note.jpg', file: { type: 'text/plain' } },
      'web',
      'refuse',
    ],
  ])('%s is judged', (_, picked, platform, verdict) => {
    expect(judgePickedPicture(picked, platform)).toBe(verdict);
  });
});
