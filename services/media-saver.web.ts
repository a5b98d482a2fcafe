/** The browser saves downloads where its user chose; nothing to ask for. */
export async function requestSavePermission(): Promise<boolean> {
  return true;
}

/**
 * Hands the photo to the browser as a download named `fileName`. The picture is fetched first
 * and offered from a blob: address, because a browser ignores the name of a cross-origin
 * download link. Throws when the picture cannot be fetched.
 */
export async function savePhoto(url: string, fileName: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error(`Not a web address: ${url}`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Download failed (${response.status}) for ${url}`);
  const address = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser reads the blob when the click is handled; keep it a moment longer.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
}
