/*
 * Shows two buttons in a sheet and reports the tapped source through onChoose, keeping no state
 * and leaving the next step to the callback.
 */
import { Camera, Image } from 'lucide-react';
import { Sheet } from '../../ui/dialog';

/**
 * These strings also serve as the source passed to the image picker, so renaming one affects both.
 */
export type PhotoSource = 'camera' | 'gallery';

/** Where a document photo comes from: the camera or the gallery. */
export function PhotoSourceSheet({ onChoose }: { onChoose: (source: PhotoSource) => void }) {
  return (
    <Sheet>
      <div className="onboarding-source-list">
        <button type="button" className="onboarding-source" onClick={() => onChoose('camera')}>
          <Camera size={22} aria-hidden="true" />
          <span>الكاميرا</span>
        </button>
        <button type="button" className="onboarding-source" onClick={() => onChoose('gallery')}>
          <Image size={22} aria-hidden="true" />
          <span>المعرض</span>
        </button>
      </div>
    </Sheet>
  );
}
