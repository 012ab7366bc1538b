/*
 * Checks the rating dialog on two levels. Three cases drive RatingDialogState directly with a
 * stubbed ratePassenger, and the last renders the component and clicks through it. They fix what
 * the request carries and that the done callback runs once, whether the rating is accepted,
 * refused or skipped.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ridesApi } from '../../services/api/rides';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { RatingDialog } from './rating-dialog';
import { RatingDialogState } from './rating-dialog-state';

function dialog() {
  const done = vi.fn();
  // The spy stands in for closing the dialog, so its call count is the number of closings.
  const s = new RatingDialogState(42, done);
  s.start();
  return { s, done };
}

describe('rating dialog', () => {
  it('sends 5 stars by default and a comment of spaces as none', async () => {
    const rate = answering(ridesApi, 'ratePassenger').mockResolvedValue({ success: true });
    const { s, done } = dialog();
    s.setComment('   ');
    await s.submit();
    expect(rate).toHaveBeenCalledWith(42, 5, null);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('sends the chosen stars and the trimmed comment, and closes even when the rating is refused', async () => {
    const rate = answering(ridesApi, 'ratePassenger').mockResolvedValue({ error: 'خطأ في الاتصال' });
    const { s, done } = dialog();
    s.setRating(4);
    // 9 is above the five stars and must leave the earlier 4 in place, as the expected request
    // shows.
    s.setRating(9);
    s.setComment('  راكب محترم ');
    await s.submit();
    expect(rate).toHaveBeenCalledWith(42, 4, 'راكب محترم');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('skip closes at once while a rating is in flight; the late answer closes nothing again', async () => {
    let answer!: (v: BackendAnswer) => void;
    // The promise executor runs at once, so answer is already set when the case calls it later.
    answering(ridesApi, 'ratePassenger').mockReturnValue(new Promise((r) => (answer = r)));
    const { s, done } = dialog();
    const pending = s.submit();
    expect(s.state.submitting).toBe(true);
    s.skip();
    expect(done).toHaveBeenCalledTimes(1);
    // The answer arrives after skip has called done, and the count must stay at 1.
    answer({ success: true });
    await pending;
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('draws the amber stars up to the rating and keeps "تخطي" enabled while sending', () => {
    // A promise that never settles keeps the dialog sending for the rest of the case.
    answering(ridesApi, 'ratePassenger').mockReturnValue(new Promise(() => {}));
    const done = vi.fn();
    render(<RatingDialog rideId={7} userName="سارة" onDone={done} />);
    expect(screen.getByText('سارة')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: '3 من 5' }));
    const on = screen.getAllByRole('radio').map((b) => b.classList.contains('on'));
    expect(on).toEqual([true, true, true, false, false]);
    fireEvent.click(screen.getByRole('button', { name: 'إرسال التقييم' }));
    expect((screen.getByRole('button', { name: 'إرسال التقييم' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'تخطي' }));
    expect(done).toHaveBeenCalledTimes(1);
  });
});
