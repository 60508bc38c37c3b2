// The script's faces, fetched before the run switches to the language: a face still on its way when a
// letter is drawn leaves an empty box there, and the toolkit's overlays and selects keep it.
import './fonts.css';

const faces = {
  ta: { sample: 'அ', fonts: ['400 16px "Dashboard Tamil"', '600 16px "Dashboard Tamil"'] },
  ur: { sample: 'ا', fonts: ['400 16px "Dashboard Urdu"'] },
} as const;

/** Resolves once the faces of `lang` are loaded, or could not be: the text then falls back, never waits. */
export function loadFaces(lang: keyof typeof faces): Promise<void> {
  const fonts = globalThis.document?.fonts;
  if (!fonts) return Promise.resolve();
  const { sample, fonts: wanted } = faces[lang];
  return Promise.all(wanted.map((font) => fonts.load(font, sample))).then(
    () => {},
    () => {},
  );
}
