/*
 * Draws the passenger rating dialog and forwards input to a RatingDialogState, which holds the
 * rating, the comment and the submitting flag. Clicks and typing go to that object, and the view
 * draws from its state without keeping a copy. The submitting flag reaches the send button alone,
 * so skipping remains possible while a request runs.
 */
import { Star } from 'lucide-react';

import { useScreenState } from '../../ui/screen-state';
import { LoadingButton } from '../../ui/loading-button';
import './rating-dialog.css';
import { RatingDialogProps, RatingDialogState } from './rating-dialog-state';

/**
 * Each value is both the rating a click sets and the threshold for lighting: with rating 3, stars
 * 1 to 3 get the "on" class, but only star 3 is aria-checked.
 */
const STARS = [1, 2, 3, 4, 5];

/** Stars and an optional comment for the passenger, after the ride is finished. */
export function RatingDialog({ rideId, userName, onDone }: RatingDialogProps) {
  const s = useScreenState(() => new RatingDialogState(rideId, onDone));
  const { rating, comment, submitting } = s.state;
  return (
    <div className="rating-dialog" dir="rtl">
      <div className="rating-badge">
        <Star size={36} fill="currentColor" aria-hidden />
      </div>
      <h2 className="rating-title">قيّم العميل</h2>
      <p className="rating-name">{userName}</p>
      <div className="rating-stars" role="radiogroup" aria-label="قيّم العميل">
        {STARS.map((i) => (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={i === rating}
            aria-label={`${i} من 5`}
            className={i <= rating ? 'rating-star on' : 'rating-star'}
            onClick={() => s.setRating(i)}
          >
            <Star size={34} fill="currentColor" aria-hidden />
          </button>
        ))}
      </div>
      <textarea
        className="rating-comment"
        dir="rtl"
        rows={2}
        placeholder="تعليق اختياري..."
        aria-label="تعليق اختياري..."
        value={comment}
        onChange={(e) => s.setComment(e.target.value)}
      />
      <LoadingButton label="إرسال التقييم" loading={submitting} onPress={() => void s.submit()} />
      <button type="button" className="btn-text rating-skip" onClick={() => s.skip()}>
        تخطي
      </button>
    </div>
  );
}
