// The app's faces (see fonts.css). A face is fetched only when text in its weight is first laid
// out; `loadFaces` asks for some ahead of time, so a screen opened later draws at once in its
// own type instead of swapping from the fallback.

import './fonts.css';

/** The weights the splash and the login screen are set in. */
export const LOGIN_FONT_WEIGHTS = [400, 700, 800] as const;

/** One Arabic letter and one Latin one: the faces of both subsets are fetched. */
const SAMPLE = 'ع a';

/** Fetches the Cairo faces of these weights now; never fails (a face missing is drawn later). */
export function loadFaces(
  weights: readonly number[],
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
): Promise<void> {
  if (!fonts) return Promise.resolve();
  return Promise.all(weights.map((w) => fonts.load(`${w} 16px Cairo`, SAMPLE))).then(
    () => undefined,
    () => undefined,
  );
}
