// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { Env } from '../../core/config/env';
import { WebPage } from '../../core/links/web_pages';
import { buildEnvProvider } from '../../data/config/env_provider';
import { openExternalProvider } from '../../data/links/links_provider';
import { renderUi } from '../../widgets/test_support';
import { openExternal, openSupportMail, openWebPage } from './open_external';

afterEach(cleanup);

const ADDRESSES = new Env({
  API_BASE_URL: '',
  WEB_BASE_URL: 'https://tovel.app',
  SUPPORT_EMAIL: 'help@tovel.app',
});
const NO_ADDRESSES = new Env({ API_BASE_URL: '', WEB_BASE_URL: '', SUPPORT_EMAIL: '' });

/**
 * Builds a store whose opener notes each address and then gives `answer`: a boolean is returned,
 * an Error is thrown. The address is noted first, so refused ones are recorded too.
 */
function opener(answer: boolean | Error, env: Env = ADDRESSES) {
  const store = createStore();
  store.set(buildEnvProvider, env);
  const opened: string[] = [];
  store.set(openExternalProvider, async (uri: string) => {
    opened.push(uri);
    // Thrown in an async function, this reaches `openExternal` as a rejected promise, which it
    // treats like an answer of false.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { store, opened };
}

describe('openExternal', () => {
  // The rows cover both kinds of refusal, false and a rejection, which end in the same toast. The
  // text drops "mailto:" from a mail address but shows a web address whole.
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
      // The call has to resolve even when the opener fails; an error that came through would end
      // the test here.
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
    // The page's language comes from the context: Burmese adds "#my", while the English row below
    // expects the address without it.
    expect(opened[0]).toBe('https://tovel.app/privacy-policy/#my');
  });

  // The last column is the exact list of opened addresses, so an empty one means that the opener
  // was not called.
  it.each([
    ['the privacy page', 'set', ADDRESSES, ['https://tovel.app/privacy-policy/']],
    ['the support mail', 'set', ADDRESSES, ['mailto:help@tovel.app']],
    // Without the build's address there is nothing to open: never the app itself, nor a bare
    // "mailto:".
    ['the privacy page', 'not set', NO_ADDRESSES, []],
    ['the support mail', 'not set', NO_ADDRESSES, []],
  ])('opens %s with its address %s', async (what, _set, env, expected) => {
    const { context } = renderUi(null, { locale: 'en' });
    const { store, opened } = opener(true, env);
    await act(() =>
      what === 'the privacy page'
        ? openWebPage(context, store, WebPage.privacy)
        : openSupportMail(context, store),
    );
    expect(opened).toEqual(expected);
    // A missing address is not a failed opening: the functions return before `openExternal`, so no
    // toast appears.
    expect(screen.queryByTestId('top-toast-error')).toBeNull();
  });
});
