/*
 * Checks the main button when loading, disabled and idle: whether a tap reaches `onPress`, and
 * whether the label or the spinner is drawn. It also checks that the button can still be found by
 * its label while only the spinner is visible.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { LoadingButton } from './loading-button';

describe('LoadingButton', () => {
  // The last column says whether the label stays visible. Loading without a `loadingLabel` swaps
  // it for the spinner, while disabling keeps it, so exactly one of the two is expected in each
  // case.
  it.each([
    ['loading', { loading: true }, false],
    ['disabled', { disabled: true }, true],
  ])('takes no tap while %s', (_, props, labelShown) => {
    const onPress = vi.fn();
    render(<LoadingButton label="التالي" onPress={onPress} {...props} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText('التالي') !== null).toBe(labelShown);
    expect(screen.queryByRole('progressbar') !== null).toBe(!labelShown);
  });

  it('keeps its label as its name while the spinner stands in for it', () => {
    render(<LoadingButton label="إرسال التقييم" loading onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'إرسال التقييم' }).getAttribute('aria-busy')).toBe('true');
  });

  it('shows its label and answers a tap when idle', () => {
    const onPress = vi.fn();
    render(<LoadingButton label="التالي" onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
