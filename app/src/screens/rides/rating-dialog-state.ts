import { ridesApi } from '../../services/api/rides';
import { ScreenState } from '../../ui/screen-state';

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
