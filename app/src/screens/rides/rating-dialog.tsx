import { Star } from 'lucide-react';
import { ridesApi } from '../../services/api/rides';
import { ScreenState, useScreenState } from '../../ui/screen-state';
import { LoadingButton } from '../../ui/loading-button';
import './rating-dialog.css';

interface RatingViewState {
  rating: number;
  comment: string;
  submitting: boolean;
}

export interface RatingDialogProps {
  rideId: number;
  userName: string;
  /** Closes the dialog and the active ride screen. Runs at most once. */
  onDone: () => void;
}

export class RatingDialogState extends ScreenState<RatingViewState> {
  private finished = false;

  constructor(
    private readonly rideId: number,
    private readonly onDone: () => void,
  ) {
    super({ rating: 5, comment: '', submitting: false });
  }

  setRating(rating: number): void {
    if (Number.isInteger(rating) && rating >= 1 && rating <= 5) this.setState({ rating });
  }

  setComment(comment: string): void {
    this.setState({ comment });
  }

  /** "تخطي": closes at once, even while a rating is being sent. */
  skip(): void {
    this.done();
  }

  async submit(): Promise<void> {
    if (this.state.submitting || this.finished) return;
    this.setState({ submitting: true });
    const comment = this.state.comment.trim();
    // Whether the backend stored the rating or not, the driver goes back home.
    await ridesApi.ratePassenger(this.rideId, this.state.rating, comment === '' ? null : comment);
    if (!this.mounted) return;
    this.done();
  }

  private done(): void {
    if (this.finished) return;
    this.finished = true;
    this.onDone();
  }
}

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
