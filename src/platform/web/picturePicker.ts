// The browser's own way to a photo: its file picker, which offers the phone's camera or its pictures.

/**
 * The browser's file picker for one picture. Rejects when the picker is cancelled; a browser that does not
 * report cancelling leaves the promise waiting, which is the same to the screen: nothing happens.
 */
export function pickPicture(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const settle = (file: File | undefined) => {
      input.remove();
      if (file) resolve(file);
      else reject(new Error('No picture was chosen'));
    };
    input.addEventListener('change', () => settle(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => settle(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}
