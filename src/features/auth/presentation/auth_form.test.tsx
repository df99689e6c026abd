// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UiFrame } from '../../../widgets/test_support';
import { AuthHeader, AuthPage } from './auth_form';

/** A visual viewport the test resizes, as an on-screen keyboard would. */
class FakeViewport extends EventTarget {
  /**
   * Starts as tall as the window, so the page mounts with the keyboard down.
   */
  height = window.innerHeight;
  offsetTop = 0;
  resize(height: number) {
    this.height = height;
    // The height is set before the event goes out, so a listener that reads it on 'resize' gets
    // the new value.
    this.dispatchEvent(new Event('resize'));
  }
}

function Form() {
  const submit = useRef<HTMLButtonElement>(null);
  return (
    <AuthPage header={<AuthHeader title="Welcome" />} submitRef={submit}>
      <input aria-label="Name" />
      <button ref={submit}>Continue</button>
    </AuthPage>
  );
}

/**
 * Resolves inside an animation frame. Callbacks requested earlier for that frame run first, so the
 * page's own scrolling is done when the wait ends.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('AuthPage', () => {
  it('brings the submit button, then the focused field, into view as the keyboard opens', async () => {
    const viewport = new FakeViewport();
    vi.stubGlobal('visualViewport', viewport);
    const scrolled: string[] = [];
    // A plain function, not an arrow, so that `this` is the element being scrolled; the tags land
    // in call order.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (
      this: HTMLElement,
    ) {
      scrolled.push(this.tagName);
    });
    render(
      <UiFrame>
        <Form />
      </UiFrame>,
    );
    // The focused input is what the page scrolls to second; focusing it must not scroll by itself.
    screen.getByRole('textbox', { name: 'Name' }).focus();
    await act(frame);
    expect(scrolled).toEqual([]);

    // A viewport 300 px shorter stands for the keyboard opening.
    act(() => viewport.resize(window.innerHeight - 300));
    await act(frame);
    expect(scrolled).toEqual(['BUTTON', 'INPUT']);

    // The keyboard closing moves nothing.
    act(() => viewport.resize(window.innerHeight));
    await act(frame);
    expect(scrolled).toEqual(['BUTTON', 'INPUT']);
  });
});
