import { createElement } from 'react';
import { Camera, Image } from 'lucide-react';
import type { ScreenNav } from '../navigation/navigator';
import { platform } from '../platform';
import type { PickedImage } from '../platform/ports';
import { Sheet } from './dialog';
import './photo-source-sheet.css';

export type PhotoSource = 'camera' | 'gallery';

/** Where a photo comes from: "الكاميرا" or "المعرض"; each closes the sheet with its source. */
export function PhotoSourceSheet({ onChoose }: { onChoose: (source: PhotoSource) => void }) {
  return (
    <Sheet>
      <div className="photo-source-list">
        <button type="button" className="photo-source" onClick={() => onChoose('camera')}>
          <Camera size={22} aria-hidden="true" />
          <span>الكاميرا</span>
        </button>
        <button type="button" className="photo-source" onClick={() => onChoose('gallery')}>
          <Image size={22} aria-hidden="true" />
          <span>المعرض</span>
        </button>
      </div>
    </Sheet>
  );
}

/**
 * Asks for the source in the sheet, then for one image from it. Null when the sheet is dismissed
 * or the driver picks nothing; rejects when the picker does (camera refused, unreadable file).
 */
export async function pickPhoto(
  nav: Pick<ScreenNav, 'showSheet'>,
  options: { quality: number; maxWidth: number },
): Promise<PickedImage | null> {
  const source = await nav.showSheet<PhotoSource>(
    (close) => createElement(PhotoSourceSheet, { onChoose: close }),
    { label: 'مصدر الصورة' },
  );
  if (!source) return null;
  return platform.imagePicker.pick({ source, ...options });
}
