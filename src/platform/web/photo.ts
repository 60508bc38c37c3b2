// Photos as the app sends them, whatever their source: re-encoded to JPEG in the web view with their long
// side limited, so that one photo in a JSON body stays well within a request's time-out on a phone network.
// Loaded when the first photo is taken, so the first screen does not carry it.

const jpegPrefix = 'data:image/jpeg;base64,';

/** `picture` (any image the web view can decode) as a JPEG data-URL text, its long side at most `longSide`. */
export async function jpegDataUrl(picture: Blob, longSide: number, quality: number): Promise<string> {
  // Decoding applies the picture's own orientation, so the pixels drawn are upright.
  const bitmap = await createImageBitmap(picture);
  try {
    const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const drawing = canvas.getContext('2d');
    if (!drawing) throw new Error('The picture cannot be drawn');
    // JPEG has no transparency: transparent parts of a PNG would turn black.
    drawing.fillStyle = '#fff';
    drawing.fillRect(0, 0, canvas.width, canvas.height);
    drawing.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const url = canvas.toDataURL('image/jpeg', quality / 100);
    if (!url.startsWith(jpegPrefix)) throw new Error('This device cannot write JPEG pictures');
    return url;
  } finally {
    bitmap.close();
  }
}
