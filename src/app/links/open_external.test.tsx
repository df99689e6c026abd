// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { WebPage } from '../../core/links/web_pages';
import { openExternalProvider } from '../../data/links/links_provider';
import { renderUi } from '../../widgets/test_support';
import { openExternal, openWebPage } from './open_external';

afterEach(cleanup);

function opener(answer: boolean | Error) {
  const store = createStore();
  const opened: string[] = [];
  store.set(openExternalProvider, async (uri: string) => {
    opened.push(uri);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { store, opened };
}

describe('openExternal', () => {
  it.each([
    [
      'en',
      false,
      'mailto:help@tovel.app',
      "Couldn't open the page. You can find it at help@tovel.app",
    ],
    [
      'my',
      new Error('no app'),
      'mailto:help@tovel.app',
      'စာမျက်နှာကို ဖွင့်၍ မရပါ။ help@tovel.app တွင် ကြည့်နိုင်ပါသည်',
    ],
    [
      'en',
      false,
      'https://tovel.app/terms',
      "Couldn't open the page. You can find it at https://tovel.app/terms",
    ],
  ] as const)(
    'in %s, a refused %s shows the address to find by hand',
    async (locale, answer, uri, text) => {
      const { context } = renderUi(null, { locale });
      const { store } = opener(answer);
      await act(() => openExternal(context, store, uri));
      expect(screen.getByTestId('top-toast-error').textContent).toContain(text);
    },
  );

  it('shows nothing when the address opened, and opens pages in the reader’s language', async () => {
    const { context } = renderUi(null, { locale: 'my' });
    const { store, opened } = opener(true);
    await act(() => openWebPage(context, store, WebPage.privacy));
    expect(screen.queryByTestId('top-toast-error')).toBeNull();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/\/privacy-policy\/#my$/);
  });
});
