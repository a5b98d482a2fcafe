import { Platform } from 'react-native';

// The multipart bodies of the photo and avatar uploads.

export type FilePart = { name: string; type: string };

/** A text part, or a file part read from a local address. */
export type FormPart =
  { name: string; value: string } | { name: string; file: FilePart & { uri: string } };

/** The address's last "/"-separated segment, or the fallback when it is empty. */
function lastSegment(uri: string, fallback: string): string {
  return uri.split('/').pop() || fallback;
}

/**
 * A data: address (what a browser's picker may give) has no file name; it is named after the
 * media type it declares instead of a piece of its encoded content.
 */
function dataUrlFile(uri: string, baseName: string): FilePart | null {
  if (!uri.startsWith('data:')) return null;
  const subtype = /^data:image\/([A-Za-z0-9]+)[;,]/.exec(uri)?.[1];
  return subtype
    ? { name: `${baseName}.${subtype}`, type: `image/${subtype}` }
    : { name: `${baseName}.jpg`, type: 'image/jpeg' };
}

/** File name from the address; content type "image/" + its extension, case kept. */
export function tripImageFile(uri: string): FilePart {
  const fromData = dataUrlFile(uri, 'image');
  if (fromData) return fromData;
  const name = lastSegment(uri, 'image.jpg');
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1];
  return { name, type: extension ? `image/${extension}` : 'image/jpeg' };
}

/** Like `tripImageFile`, with underscores allowed in the extension. */
export function avatarFile(uri: string): FilePart {
  const fromData = dataUrlFile(uri, 'avatar');
  if (fromData) return fromData;
  const name = lastSegment(uri, 'avatar.jpg');
  const extension = /\.(\w+)$/.exec(name)?.[1];
  return { name, type: extension ? `image/${extension}` : 'image/jpeg' };
}

/** The request body for the parts and, where the platform does not add it itself, its Content-Type. */
export async function encodeForm(
  parts: FormPart[],
): Promise<{ body: BodyInit; contentType?: string }> {
  if (Platform.OS !== 'web') {
    // React Native's networking reads each file at its address when the request is sent, and
    // completes the multipart Content-Type with the boundary it chooses.
    const form = new FormData();
    for (const part of parts) {
      if ('file' in part) form.append(part.name, part.file as unknown as Blob);
      else form.append(part.name, part.value);
    }
    return { body: form };
  }
  return encodeMultipart(parts);
}

/** Escapes a name for a Content-Disposition header the way browsers do. */
function quoted(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * The multipart body built by hand: a browser's FormData lower-cases the content type of a
 * file part, and the server is sent the type exactly as the file name gives it (image/PNG).
 * The picked image's address is a blob: or data: URL here, read through fetch.
 */
async function encodeMultipart(
  parts: FormPart[],
): Promise<{ body: BodyInit; contentType: string }> {
  const boundary = `----TripCompanionFormBoundary${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    let content: Uint8Array;
    if ('file' in part) {
      head += `; filename="${quoted(part.file.name)}"\r\nContent-Type: ${part.file.type}`;
      const response = await fetch(part.file.uri);
      if (!response.ok) throw new Error(`Could not read the image (${response.status})`);
      content = new Uint8Array(await response.arrayBuffer());
    } else {
      content = encoder.encode(part.value);
    }
    chunks.push(encoder.encode(`${head}\r\n\r\n`), content, encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));

  const body = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
