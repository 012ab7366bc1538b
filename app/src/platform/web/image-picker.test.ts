/*
 * Checks the pure rules for resizing, re-encoding and naming pictures, then drives the browser
 * picker through a whole pick and a cancelled one. No real chooser opens: `nextInput` intercepts
 * the click on the file input and hands that element to the test, which then fires the event a
 * browser would.
 */
import { WebImagePicker } from './image-picker';
import { fitWidth, jpegFileName, jpegQuality, needsReencode } from './image-resize';

describe('image resizing rules', () => {
  it.each([
    ['wider than the limit', 4000, 3000, 1200, { width: 1200, height: 900, resized: true }],
    ['portrait photo', 3024, 4032, 1024, { width: 1024, height: 1365, resized: true }],
    ['exactly at the limit', 1200, 800, 1200, { width: 1200, height: 800, resized: false }],
    ['narrower: never enlarged', 640, 480, 1200, { width: 640, height: 480, resized: false }],
    ['no limit', 4000, 3000, undefined, { width: 4000, height: 3000, resized: false }],
    ['a thin strip keeps at least one pixel', 5000, 2, 100, { width: 100, height: 1, resized: true }],
    ['a nonsense limit is no limit', 4000, 3000, -1, { width: 4000, height: 3000, resized: false }],
  ])('%s', (_, w, h, max, expected) => {
    // Height follows the width's scale and is rounded: 4032 × 1024 / 3024 is about 1365.3, so
    // 1365. The strip works out at 2 × 100 / 5000 = 0.04, which is raised to 1.
    expect(fitWidth(w, h, max)).toEqual(expected);
  });

  it.each([
    ['image/jpeg', false, 75, true],
    ['image/jpeg', false, undefined, false],
    ['image/jpeg', false, 100, false],
    ['image/png', false, 75, false], // a PNG is not recompressed just for quality
    ['image/png', true, undefined, true],
  ])('%s resized=%s quality=%s → redraw %s', (type, resized, quality, expected) => {
    // A resize forces a redraw whatever the type; without one, only a JPEG with a quality below
    // 100 needs it.
    expect(needsReencode(type, resized, quality)).toBe(expected);
  });

  it('maps quality and names', () => {
    // Percentages become fractions clamped to 0–1, and no quality means 1.
    expect([jpegQuality(80), jpegQuality(150), jpegQuality(-3), jpegQuality(undefined)]).toEqual([
      0.8, 1, 0, 1,
    ]);
    // Only the last extension is replaced; a name with nothing before it becomes "image".
    expect(['IMG_1.HEIC', 'scan.v2.png', 'noext', '.png'].map(jpegFileName)).toEqual([
      'IMG_1.jpg',
      'scan.v2.jpg',
      'noext.jpg',
      'image.jpg',
    ]);
  });
});

describe('WebImagePicker', () => {
  // Call this before `pick`, so the spy is in place when the input is clicked. It restores the
  // real `click` after one use.
  function nextInput(): Promise<HTMLInputElement> {
    return new Promise((resolve) => {
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
        this: HTMLInputElement,
      ) {
        click.mockRestore();
        resolve(this);
      });
    });
  }

  it('returns the picked file (as picked when the browser cannot redraw it) and cleans up', async () => {
    const picker = new WebImagePicker();
    const inputReady = nextInput();
    const result = picker.pick({ source: 'camera', quality: 80, maxWidth: 1200 });
    const input = await inputReady;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File([new Uint8Array([1, 2, 3])], 'id.png', { type: 'image/png' });
    // `files` accepts no plain array by assignment, so an own property shadows the prototype's
    // getter.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    // Bytes, name and type stay those of the PNG, although a quality and a width limit were
    // requested.
    expect(await result).toEqual({
      bytes: new Uint8Array([1, 2, 3]),
      fileName: 'id.png',
      mimeType: 'image/png',
    });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the chooser is closed without a file', async () => {
    const inputReady = nextInput();
    const result = new WebImagePicker().pick({ source: 'gallery' });
    const input = await inputReady;
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    expect(await result).toBeNull();
  });
});
