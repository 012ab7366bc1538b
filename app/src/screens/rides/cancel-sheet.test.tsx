/*
 * Drives the rendered sheet from no choice to a sent reason and checks the confirm button at each
 * stage.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { CancelSheet } from './cancel-sheet';
import { CANCEL_REASONS } from './cancel-sheet-state';

describe('cancel sheet', () => {
  it('is disabled until a reason is picked and sends only the last pick, once', () => {
    // A promise that never settles keeps the sheet busy, so the second confirm click below meets a
    // send still in progress.
    const confirm = vi.fn(() => new Promise<void>(() => {}));
    render(<CancelSheet onConfirm={confirm} />);
    const button = () => screen.getByRole('button', { name: 'تأكيد الإلغاء' }) as HTMLButtonElement;
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([...CANCEL_REASONS]);
    expect(button().disabled).toBe(true);
    fireEvent.click(button());
    expect(confirm).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('radio', { name: 'ظروف طارئة' }));
    fireEvent.click(screen.getByRole('radio', { name: 'خطأ في العنوان' }));
    // Asking for a single checked radio also proves the first pick was cleared, since getByRole
    // throws on two matches.
    expect(screen.getByRole('radio', { checked: true }).textContent).toBe('خطأ في العنوان');
    expect(button().disabled).toBe(false);

    fireEvent.click(button());
    fireEvent.click(button());
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith('خطأ في العنوان');
    expect(button().disabled).toBe(true);
  });
});
