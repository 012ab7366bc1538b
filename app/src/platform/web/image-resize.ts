/** The drawn size for an image limited to `maxWidth` (proportions kept, never enlarged). */
export function fitWidth(
  width: number,
  height: number,
  maxWidth?: number,
): { width: number; height: number; resized: boolean } {
  if (maxWidth === undefined || !Number.isFinite(maxWidth) || maxWidth <= 0 || width <= maxWidth) {
    return { width, height, resized: false };
  }
  const w = Math.max(1, Math.floor(maxWidth));
  return { width: w, height: Math.max(1, Math.round((height * w) / width)), resized: true };
}

/** Canvas JPEG quality (0..1) from the picker's 0-100 scale; out-of-range values are clamped. */
export function jpegQuality(quality: number | undefined): number {
  if (quality === undefined || !Number.isFinite(quality)) return 1;
  return Math.min(100, Math.max(0, quality)) / 100;
}

/** Whether the picked file must be redrawn: to shrink it, or to recompress a JPEG. */
export function needsReencode(mimeType: string, resized: boolean, quality: number | undefined): boolean {
  if (resized) return true;
  return mimeType === 'image/jpeg' && jpegQuality(quality) < 1;
}

/** The file name after recompression to JPEG: the extension becomes ".jpg". */
export function jpegFileName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'image'}.jpg`;
}
