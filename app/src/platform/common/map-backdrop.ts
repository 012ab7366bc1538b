/**
 * A map drawn by the phone itself sits under the web view and shows only where every layer of
 * the page above it is transparent. While such a map is shown the page's root carries this
 * class; the map's stylesheet (widgets/ride-map-view.css) then clears the background of each
 * element that holds the map, from the root down to the map's own element, and of nothing else,
 * so the cards and buttons drawn over the map keep theirs.
 */
export const NATIVE_MAP_CLASS = 'native-map-shown';

/** The element the native map is drawn in the place of; the stylesheet finds its holders by it. */
export const NATIVE_MAP_TAG = 'capacitor-google-map';

let shown = 0;

/**
 * Marks the page as showing a native map until the returned function is called (once; later
 * calls do nothing). Counted, so two maps alive at once keep the class until both have gone.
 */
export function holdNativeMapBackdrop(root: HTMLElement = document.documentElement): () => void {
  shown += 1;
  root.classList.add(NATIVE_MAP_CLASS);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    shown -= 1;
    if (shown === 0) root.classList.remove(NATIVE_MAP_CLASS);
  };
}
