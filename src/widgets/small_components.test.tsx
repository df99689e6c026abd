// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { ArrowText } from './arrow_text';
import { HelpButton, showHelpDialog } from './help';
import { LabeledField, SelectField } from './labeled_field';
import { EmptyView, LoadingView } from './state_views';
import { SyncRefresh } from './sync_refresh';
import { UiFrame, renderUi } from './test_support';

// Every query here searches the whole document, so a tree left over from an earlier test would
// give `getBy…` a second match and make it throw.
afterEach(cleanup);

describe('LoadingView', () => {
  it.each([
    ['en', 'Getting your data ready…'],
    ['my', 'ဒေတာများ ပြင်ဆင်နေပါသည်…'],
  ])('is one live region that reads %s', (locale, text) => {
    render(
      <UiFrame locale={locale}>
        <LoadingView />
      </UiFrame>,
    );
    // `getByRole` throws unless exactly one element matches, which is what proves there is a
    // single region. Its name comes from the aria-label.
    const region = screen.getByRole('status', { name: text });
    expect(region.getAttribute('aria-live')).toBe('polite');
    // Exact equality: the spinner beside the text must add no text of its own.
    expect(region.textContent).toBe(text);
  });
});

describe('EmptyView', () => {
  it('shows icon, title and message, and leaves no room for a message it lacks', () => {
    render(
      <UiFrame>
        <EmptyView icon={<InboxOutlined />} title="Nothing yet" message="Add one." />
        <EmptyView icon={<InboxOutlined />} title="Nothing at all" />
      </UiFrame>,
    );
    // Matches come in document order, so the view with a message is first.
    const [withMessage, without] = screen.getAllByTestId('empty-view');
    // The empty string is the icon's box, since an svg has no text. It is listed so that the order
    // icon, title, message is checked too.
    expect([...withMessage.children].map((c) => c.textContent)).toEqual([
      '',
      'Nothing yet',
      'Add one.',
    ]);
    // Two children, not three with an empty last one: the message paragraph is left out when
    // `message` is undefined.
    expect([...without.children].map((c) => c.textContent)).toEqual(['', 'Nothing at all']);
  });
});

describe('ArrowText', () => {
  it.each([
    ['a text without arrows', 'Aung pays', 0, 'Aung pays'],
    ['a text starting with an arrow', '→ Su', 1, '→ Su'],
    ['arrows between names', 'Aung → Su → Mya', 2, 'Aung → Su → Mya'],
  ])('draws %s with its arrows as icons', (_name, text, icons, spoken) => {
    const { container } = render(<ArrowText text={text} />);
    // The text is there twice: a spoken copy, and a drawn one hidden from screen readers. The
    // icons are counted in the drawn one.
    const shown = container.querySelector('[aria-hidden]')!;
    expect(shown.querySelectorAll('[data-testid="arrow-icon"]')).toHaveLength(icons);
    // Icons have no text, so only the arrows go and the spaces round them stay: "Aung → Su" leaves
    // "Aung", two spaces and "Su".
    expect(shown.textContent).toBe(text.replaceAll('→', ''));
    // Only the start is compared, because the drawn copy follows the spoken one in the same
    // container.
    expect(container.textContent?.startsWith(spoken)).toBe(true);
    if (text.startsWith('→'))
      expect(shown.firstElementChild?.getAttribute('data-testid')).toBe('arrow-icon');
  });

  it('reads the given label in place of the text', () => {
    const { container } = render(<ArrowText text="A → B" label="A pays B" />);
    // The first child of the root is the spoken copy. It must equal the label exactly, so nothing
    // of "A → B" is read out.
    expect(container.firstElementChild?.firstElementChild?.textContent).toBe('A pays B');
  });
});

describe('LabeledField and SelectField', () => {
  it('draws the label above the field, hidden from screen readers', () => {
    render(
      <UiFrame>
        <LabeledField label="Note">
          <input aria-label="Note" />
        </LabeledField>
      </UiFrame>,
    );
    // `getByText` looks at text, not attributes, so it finds the drawn label and not the input
    // with the same aria-label.
    const label = screen.getByText('Note');
    expect(label.getAttribute('aria-hidden')).toBe('true');
    // The name comes from the input's own aria-label; hiding the drawn label keeps it from being
    // read twice.
    expect(screen.getByRole('textbox', { name: 'Note' })).toBeTruthy();
  });

  it('is one button named by its label and the value it shows', () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <UiFrame>
        <SelectField label="Currency" value="" onClick={onClick} />
      </UiFrame>,
    );
    // A name given as a string must match in full, so an empty value must leave no colon behind.
    expect(screen.getByRole('button', { name: 'Currency' })).toBeTruthy();
    // `rerender` replaces the whole tree, so the frame has to be given again.
    rerender(
      <UiFrame>
        <SelectField label="Currency" value="USD" onClick={onClick} />
      </UiFrame>,
    );
    const button = screen.getByRole('button', { name: 'Currency: USD' });
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('help', () => {
  it('opens the body alone with "Got it" when there is no example or footnote', async () => {
    render(
      <UiFrame>
        <HelpButton
          topic="Split"
          title="Splitting"
          body="Each pays a share."
          dialogKey="split-help"
        />
      </UiFrame>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Help: Split' }));
    const dialog = await screen.findByTestId('split-help');
    // `textContent` joins the parts without separators, so this equality also shows that nothing
    // stands between body and button.
    expect(dialog.textContent).toBe('SplittingEach pays a share.Got it');
    fireEvent.click(screen.getByTestId('help-dialog-close'));
    // Closing may take a while to remove the dialog. `queryBy…` returns null for a missing element
    // where `getBy…` would throw.
    await waitFor(() => expect(screen.queryByTestId('split-help')).toBeNull());
  });

  it('adds example and footnote, in Burmese with its own button texts', async () => {
    // No component is needed: the frame's host draws the dialog, and the context is all that
    // `showHelpDialog` takes.
    const ui = renderUi(null, { locale: 'my' });
    let closed = false;
    act(() => {
      // The promise is not awaited here, as it settles only after the button further down is
      // clicked; waiting for it now would never end.
      void showHelpDialog(ui.context, {
        title: 'ခေါင်းစဉ်',
        body: 'စာ',
        example: <span>ဥပမာ</span>,
        footnote: 'မှတ်ချက်',
      }).then(() => (closed = true));
    });
    const dialog = await screen.findByRole('dialog', { name: 'ခေါင်းစဉ်' });
    // Fixes the order too: title, body, example, footnote, button.
    expect(dialog.textContent).toBe('ခေါင်းစဉ်စာဥပမာမှတ်ချက်နားလည်ပါပြီ');
    fireEvent.click(screen.getByRole('button', { name: 'နားလည်ပါပြီ' }));
    await waitFor(() => expect(closed).toBe(true));
  });

  it('names the help button in Burmese', () => {
    render(
      <UiFrame locale="my">
        <HelpButton topic="ခွဲဝေ" title="t" body="b" />
      </UiFrame>,
    );
    expect(screen.getByRole('button', { name: 'အကူအညီ - ခွဲဝေ' })).toBeTruthy();
  });
});

describe('SyncRefresh', () => {
  it('shows the content alone while the build has no sync', () => {
    // Rendered without `UiFrame`, since the component reads no context.
    const { container } = render(
      <SyncRefresh edgeOffset={12}>
        <ul>
          <li>row</li>
        </ul>
      </SyncRefresh>,
    );
    // The fragment adds no element around the list, and `edgeOffset` leaves no trace in the
    // markup.
    expect(container.innerHTML).toBe('<ul><li>row</li></ul>');
  });
});
