// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installDocuments, memoryDocuments } from '../../../platform/documents';
import { fakeImagePicker, installImagePicker, type FakeImagePicker } from '../../../platform/imagePicker';
import {
  fakeTextRecognition,
  installTextRecognition,
  type FakeTextRecognition,
} from '../../../platform/textRecognition';
import { appendixPage, counterProvider } from './default';

afterEach(cleanup);

let picker: FakeImagePicker;
let ocr: FakeTextRecognition;
// Gives each test new fakes, so queued pictures, queued texts and counts don't carry over.
beforeEach(() => {
  installDocuments(memoryDocuments());
  picker = fakeImagePicker();
  installImagePicker(picker);
  ocr = fakeTextRecognition();
  installTextRecognition(ocr);
  // This state lives outside the component and outlasts an unmount, so the text of one test would
  // show in the next without the reset.
  counterProvider.replace('');
});

/**
 * JSX takes a lowercase tag for an HTML element, so the component needs a capitalised name to be
 * rendered as one.
 */
const Page = appendixPage;
/**
 * null means the element is absent, which differs from an element with empty text.
 */
const shown = () => screen.queryByTestId('picture-text')?.textContent ?? null;
const gallery = () => screen.getByText('From Gallery').closest('button')!;
const file = (name: string) => ({ name, bytes: new Uint8Array([1, 2, 3]) });

/**
 * Gives a promise the test settles by hand, to hold a recognition open. The executor runs
 * synchronously, so `resolve` is assigned before the return; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: (t: string) => void;
  const promise = new Promise<string>((ok) => (resolve = ok));
  return { promise, resolve };
}

describe('appendixPage', () => {
  it('shows the path, then the text read under it after two line breaks', async () => {
    render(<Page />);
    picker.queue(file('a.jpg'));
    ocr.queue('統一發票 一百元');
    fireEvent.click(gallery());
    // The pattern leaves the part between /tmp/ and the file name open, but fixes the two line
    // breaks and the end of the text.
    await waitFor(() => expect(shown()).toMatch(/^Image path: \/tmp\/.*a\.jpg\n\n統一發票 一百元$/));
    expect(picker.sources).toEqual(['gallery']);
  });

  it('reads no second picture while busy: buttons disabled, a progress line shown', async () => {
    render(<Page />);
    const first = deferred();
    ocr.queue(first.promise);
    picker.queue(file('a.jpg'), file('b.jpg'));
    fireEvent.click(gallery());
    await screen.findByRole('status');
    // The recognition is still pending here, so both buttons must be disabled until first.resolve
    // runs.
    expect(gallery().disabled).toBe(true);
    expect(screen.getByText('Take a picture').closest('button')!.disabled).toBe(true);
    // The async act also waits for the state updates that follow the resolved promise.
    await act(async () => first.resolve('第一張'));
    await waitFor(() => expect(gallery().disabled).toBe(false));
    expect(counterProvider.state).toBe('第一張');
    expect(ocr.seen).toHaveLength(1);
  });

  it('ends the busy state after a failure, keeps the text, and reads the next picture', async () => {
    counterProvider.replace('舊的文字');
    render(<Page />);
    // Answers are used in order: the first picture meets the error, the second gets the new text.
    ocr.queue(new Error('worker died'), '新的文字');
    picker.queue(file('a.jpg'), file('b.jpg'));
    fireEvent.click(gallery());
    await waitFor(() => expect(gallery().disabled).toBe(false));
    // The seeded text is still there, so a failed recognition neither clears nor replaces it.
    expect(counterProvider.state).toBe('舊的文字');
    fireEvent.click(gallery());
    await waitFor(() => expect(counterProvider.state).toBe('新的文字'));
  });

  it('ends its recogniser when the page is left, and the text outlives the page', async () => {
    const { unmount } = render(<Page />);
    picker.queue(file('a.jpg'));
    ocr.queue('留下來');
    fireEvent.click(gallery());
    await waitFor(() => expect(counterProvider.state).toBe('留下來'));
    unmount();
    // Compared with `made` and not a fixed number, so the check holds however many recognisers the
    // page creates.
    expect(ocr.terminated).toBe(ocr.made);
    render(<Page />);
    picker.queue(file('b.jpg'));
    // This promise is never settled, which freezes the page between the new picture and its text.
    ocr.queue(deferred().promise);
    fireEvent.click(gallery());
    // the earlier text stands under the new picture until its own arrives
    await waitFor(() => expect(shown()).toMatch(/b\.jpg\n\n留下來$/));
  });
});
