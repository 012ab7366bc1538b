/*
 * Drives the list body through a small but complete screen, from the first spinner to rows, empty
 * text, failure and refresh. `Rows` holds the state and runs its loads through `GuardedLoad`,
 * `RowsScreen` draws that state, and each load stays open until the test answers it. `show` must
 * come first in a test: it renders the screen and settles the first load, after which pulls and
 * button clicks start further loads. What the user would see is then read back from the document.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import type { Result } from '../services/api/result';
import { FIRST_LOAD, GuardedLoad, type LoadView } from './guarded-load';
import { CardList, ListBody } from './list-body';
import { ScreenState, useScreenState } from './screen-state';
import { TOAST_RED, shownToast } from './toast';

/** A list screen whose every load waits for the test to answer it. */
class Rows extends ScreenState<LoadView & { rows: readonly string[] }> {
  /**
   * The component creates its own `Rows`, so the constructor leaves the newest one here for the
   * test to reach.
   */
  static last: Rows;
  readonly answers: ((answer: Result<string[]>) => void)[] = [];
  private readonly list = new GuardedLoad(this, {
    fetch: () => new Promise<Result<string[]>>((resolve) => this.answers.push(resolve)),
    apply: (rows) => this.setState({ rows }),
    report: (view) => this.setState(view),
  });

  constructor() {
    // Starting from `FIRST_LOAD` makes the very first render show the spinner rather than the
    // empty text.
    super({ ...FIRST_LOAD, rows: [] });
    Rows.last = this;
  }

  protected override init(): void {
    void this.load();
  }

  load(): Promise<void> {
    return this.list.load();
  }

  /** Answers the oldest load still waiting. */
  async answer(answer: Result<string[]>): Promise<void> {
    // Taking the resolver out of the queue leaves only unanswered loads in `answers`, so its
    // length tells whether a gesture started one. `act` lets React apply the resulting state
    // before the test looks.
    await act(async () => this.answers.shift()?.(answer));
  }
}

function RowsScreen() {
  const rows = useScreenState(() => new Rows());
  const s = rows.state;
  return (
    <div className="page">
      <button type="button" onClick={() => void rows.load()}>
        تحديث
      </button>
      <ListBody view={s} items={s.rows} onReload={() => rows.load()} empty={<p>لا شيء بعد</p>}>
        {(list) => <CardList items={list}>{(row) => <span>{row}</span>}</CardList>}
      </ListBody>
    </div>
  );
}

/**
 * Returns with the first load answered and the queue empty, whether that answer was a success or a
 * failure.
 */
async function show(first: Result<string[]>): Promise<Rows> {
  render(<RowsScreen />);
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await Rows.last.answer(first);
  return Rows.last;
}

/**
 * The `queryAll` form gives an empty array when there are no rows, where `getAll` would throw.
 */
const rows = () => screen.queryAllByRole('listitem').map((li) => li.textContent);
const spinning = () => screen.queryByRole('progressbar') !== null;

/** Pulls the list down from its top by mouse, far enough to refresh. */
function pull() {
  const area = document.querySelector('.page-scroll') as HTMLElement;
  // The pointer travels 200 px down, from 100 to 300, against the 40 px of the short pull tested
  // below.
  fireEvent.mouseDown(area, { clientY: 100 });
  fireEvent.mouseMove(area, { clientY: 300, buttons: 1 });
  fireEvent.mouseUp(area);
}

// `Rows` passes no network of its own, so its `GuardedLoad` reads the platform's; the fake has to
// be in place before the screen is rendered.
beforeEach(() => {
  installFakePlatform();
});

describe('ListBody', () => {
  it('a pull loads again and shows the refresh spinner over the rows until the answer comes', async () => {
    const list = await show({ ok: true, value: ['أ', 'ب'] });
    expect(rows()).toEqual(['أ', 'ب']);
    expect(spinning()).toBe(false);

    pull();
    // One open load proves that the pull reached `onReload` exactly once, since `show` left the
    // queue empty.
    expect(list.answers).toHaveLength(1);
    expect(spinning()).toBe(true);
    expect(rows()).toEqual(['أ', 'ب']);
    await list.answer({ ok: true, value: ['ج'] });
    expect(rows()).toEqual(['ج']);
    expect(spinning()).toBe(false);
  });

  it('a short pull does nothing; the refresh button shows the same spinner', async () => {
    const list = await show({ ok: true, value: ['أ'] });
    const area = document.querySelector('.page-scroll') as HTMLElement;
    fireEvent.mouseDown(area, { clientY: 100 });
    fireEvent.mouseMove(area, { clientY: 140, buttons: 1 });
    fireEvent.mouseUp(area);
    // Moving from 100 to 140 stays short of the refresh distance, so no load is waiting.
    expect(list.answers).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(spinning()).toBe(true);
    await list.answer({ ok: true, value: ['أ'] });
    expect(spinning()).toBe(false);
  });

  it('shows the empty text for no rows, and a pull there still loads', async () => {
    const list = await show({ ok: true, value: [] });
    expect(screen.getByText('لا شيء بعد')).toBeTruthy();
    // With no rows the list element itself is absent, but the empty text sits inside the same pull
    // area, which is why the pull below still works.
    expect(screen.queryByRole('list')).toBeNull();
    pull();
    await list.answer({ ok: true, value: ['أ'] });
    expect(rows()).toEqual(['أ']);
    expect(screen.queryByText('لا شيء بعد')).toBeNull();
  });

  it('a failed first load shows its reason and a retry instead of rows or the empty text; the retry loads', async () => {
    const list = await show({ ok: false, error: 'خطأ في الاتصال' });
    expect(screen.getByRole('alert').textContent).toContain('خطأ في الاتصال');
    expect(screen.queryByText('لا شيء بعد')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // Nothing has loaded yet, so the retry counts as a first load again and the page spinner
    // replaces the failure message.
    expect(spinning()).toBe(true);
    await list.answer({ ok: true, value: ['أ'] });
    expect(rows()).toEqual(['أ']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed refresh keeps the rows and says why in a red toast', async () => {
    const list = await show({ ok: true, value: ['أ', 'ب'] });
    pull();
    await list.answer({ ok: false, error: 'خطأ في الاستجابة' });
    expect(rows()).toEqual(['أ', 'ب']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(spinning()).toBe(false);
    // `Rows` gives no `onRefreshFailed`, so this also covers the default red toast of
    // `GuardedLoad`.
    expect(shownToast()).toMatchObject({ message: 'خطأ في الاستجابة', color: TOAST_RED });
  });
});
