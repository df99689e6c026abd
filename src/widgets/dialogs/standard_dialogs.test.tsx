// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NumberDigits, NumberFormatter } from '../../core/l10n/number_format';
import { renderUi } from '../test_support';
import type { UiContext } from '../ui_context';
import { closeRoute } from './dialog_stack';
import { confirmAction, confirmDiscard, promptText, showProgressWhile } from './standard_dialogs';

// Each test renders the app's UI through renderUi and opens a dialog from the returned context, as
// a caller in the app would. It then acts as the user does, by button, Escape key or a tap
// outside, and awaits the promise that the opening function gave back. Opening happens inside act
// so that React has drawn the change before the next query. The dialog is found by its role, so
// cleanup has to unmount the tree after each test, or a leftover dialog would be found by the next
// one.
afterEach(cleanup);

/**
 * The key event is fired on the dialog element and bubbles up to the handler of the surrounding
 * MUI modal.
 */
function escape() {
  fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
}

/**
 * MUI counts a click on the container as a tap outside when the mouse press began there too, so
 * both events are needed: a click alone would be ignored.
 */
function tapOutside() {
  const container = document.querySelector('.MuiDialog-container')!;
  fireEvent.mouseDown(container);
  fireEvent.click(container);
}

/**
 * Opens a dialog, waits until it is drawn, runs the user's step and hands back the answer. The
 * answer arrives as soon as closing starts, while the closing animation still runs, so the
 * dialog's absence is waited for separately. A dialog that answers but stays on screen fails here.
 */
async function answerOf<T>(open: (context: UiContext) => Promise<T>, act_: () => void): Promise<T> {
  const ui = renderUi(null);
  let answer!: Promise<T>;
  act(() => {
    // act runs this callback synchronously, so the promise is assigned before it is awaited below;
    // the "!" on its declaration tells the compiler so.
    answer = open(ui.context);
  });
  await screen.findByRole('dialog');
  act_();
  const value = await answer;
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return value;
}

describe('confirmAction', () => {
  const open = (c: UiContext) =>
    confirmAction(c, 'Delete', 'Delete this entry?', { body: 'Gone.' });

  // Cancel closes with an explicit false, while Escape and the tap outside go through the dialog's
  // dismissValue; both paths have to give the same answer.
  it.each<[string, boolean, () => void]>([
    [
      'the confirm button',
      true,
      () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })),
    ],
    ['Cancel', false, () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', false, escape],
    ['a tap outside', false, tapOutside],
  ])('%s answers %s', async (_name, expected, act_) => {
    expect(await answerOf(open, act_)).toBe(expected);
  });

  it('shows only the title and the buttons without a body', async () => {
    const ui = renderUi(null);
    act(() => void confirmAction(ui.context, 'OK', 'Sure?'));
    // Finding the dialog by name also checks that its title element carries the route's titleId.
    const dialog = await screen.findByRole('dialog', { name: 'Sure?' });
    // The text is compared whole: a body would show up between "Sure?" and "Cancel".
    expect(dialog.textContent).toBe('Sure?CancelOK');
  });
});

describe('promptText', () => {
  // The blanks around the name go into the field as they are; trimming happens on submit.
  const open = (c: UiContext) =>
    promptText(c, 'Save', 'Name', 'Rename', { initial: '  Aung Aung  ' });

  it('answers the text without surrounding blanks, from a focused field', async () => {
    const answer = await answerOf(open, () => {
      expect(document.activeElement).toBe(screen.getByTestId('prompt-field'));
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    });
    expect(answer).toBe('Aung Aung');
  });

  // Null means cancelled, and has to stay distinct from the empty text, which is a real answer.
  it.each<[string, () => void]>([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', escape],
    ['a tap outside', tapOutside],
  ])('answers nothing on %s', async (_name, act_) => {
    expect(await answerOf(open, act_)).toBeNull();
  });

  // With no check option, three blanks are accepted and trimmed to the empty text.
  it('answers the empty text when the field is emptied', async () => {
    const answer = await answerOf(open, () => {
      fireEvent.change(screen.getByTestId('prompt-field'), { target: { value: '   ' } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    });
    expect(answer).toBe('');
  });
});

describe('confirmDiscard', () => {
  it('keeps "changes" plural and answers true only for the discard button', async () => {
    const ui = renderUi(null);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDiscard(ui.context, '1');
    });
    expect(await screen.findByRole('dialog', { name: 'Discard 1 changes?' })).toBeTruthy();
    expect(screen.getByText("This can't be undone.")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Discard changes' }));
    expect(await answer).toBe(true);
  });

  it('reads in Burmese with the count in Myanmar digits', async () => {
    const ui = renderUi(null, { locale: 'my', digits: NumberDigits.myanmar });
    let answer!: Promise<boolean>;
    // The caller formats the count; confirmDiscard puts the finished text into the title, so 1
    // must arrive as ၁.
    const count = new NumberFormatter(NumberDigits.myanmar).integer(1);
    act(() => {
      answer = confirmDiscard(ui.context, count);
    });
    expect(await screen.findByRole('dialog', { name: 'ပြင်ဆင်ချက် ၁ ခုကို ပယ်ဖျက်မလား။' })).toBeTruthy();
    // This is the dialog's cancel button under its own label, hence the false answer.
    fireEvent.click(screen.getByRole('button', { name: 'ပြင်ဆင်ချက်များကို ထားရှိရန်' }));
    expect(await answer).toBe(false);
  });
});

describe('showProgressWhile', () => {
  const progress = () => <p>Working</p>;

  it('removes its dialog after the action succeeded', async () => {
    const ui = renderUi(null);
    let finish!: (v: string) => void;
    let done!: Promise<string>;
    act(() => {
      // The action is called synchronously after the dialog opens, so finish is set by the time
      // act returns.
      done = showProgressWhile(
        ui.context,
        () => new Promise<string>((r) => (finish = r)),
        progress,
      );
    });
    expect(await screen.findByText('Working')).toBeTruthy();
    tapOutside();
    expect(screen.getByText('Working')).toBeTruthy();
    // The progress dialog is removed without a closing animation, so once act has flushed the
    // update its absence can be checked directly, with no waitFor.
    await act(async () => finish('done'));
    expect(await done).toBe('done');
    expect(screen.queryByText('Working')).toBeNull();
  });

  it('removes its dialog after the action failed, and passes the failure on', async () => {
    const ui = renderUi(null);
    let fail!: (e: Error) => void;
    let done!: Promise<unknown>;
    act(() => {
      done = showProgressWhile(ui.context, () => new Promise((_r, j) => (fail = j)), progress);
    });
    await screen.findByText('Working');
    await act(async () => {
      fail(new Error('broken'));
      // The expectation is attached in the same tick as the failure, before the rejection reaches
      // done, so it isn't reported as unhandled.
      await expect(done).rejects.toThrow('broken');
    });
    expect(screen.queryByText('Working')).toBeNull();
  });

  it('leaves another dialog alone when its own was closed already', async () => {
    const ui = renderUi(null);
    let finish!: () => void;
    let done!: Promise<void>;
    act(() => {
      done = showProgressWhile(ui.context, () => new Promise<void>((r) => (finish = r)), progress);
    });
    await screen.findByText('Working');
    // Escape closes even a progress dialog, while its action keeps running.
    escape();
    await waitFor(() => expect(screen.queryByText('Working')).toBeNull());
    act(() => void confirmAction(ui.context, 'OK', 'Another one'));
    await screen.findByRole('dialog', { name: 'Another one' });
    // The action ends after its dialog has gone. closeRoute then finds the route inactive and does
    // nothing, so the newer dialog must remain.
    await act(async () => finish());
    await done;
    expect(screen.getByRole('dialog', { name: 'Another one' })).toBeTruthy();
  });
});

describe('closeRoute', () => {
  it('removes a shown dialog at once and answers its negative value', async () => {
    const ui = renderUi(null);
    let route!: ReturnType<UiContext['dialogs']['open']>;
    act(() => {
      route = ui.context.dialogs.open({ dismissValue: 'none', content: () => <p>Shown</p> });
    });
    await screen.findByText('Shown');
    // The route hasn't answered yet, so its removal resolves result with the dismissValue, here
    // 'none'.
    act(() => closeRoute(route));
    expect(screen.queryByText('Shown')).toBeNull();
    expect(await route.result).toBe('none');
    expect(route.isActive).toBe(false);
  });
});
