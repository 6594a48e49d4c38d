// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documents, installDocuments, memoryDocuments } from '../platform/documents';
import { fakeImagePicker, installImagePicker, type FakeImagePicker } from '../platform/imagePicker';
import { camera } from './camera';
import { TDialogHost } from './tdialog';

afterEach(cleanup);

/**
 * Each test gets a new picker, so photos left in one test's queue can't be handed out in the next.
 */
let picker: FakeImagePicker;
beforeEach(() => {
  installDocuments(memoryDocuments());
  picker = fakeImagePicker();
  installImagePicker(picker);
});

/**
 * Paths the host was asked to remove. The list is shared by the module and emptied only in
 * `strip()`, so a test that asserts on it has to build its camera there.
 */
const removed: string[] = [];
/**
 * A camera whose host agrees to each removal and keeps a photo under its last path segment, so
 * "/tmp/x.jpg" is kept as "/docs/kept-x.jpg".
 */
function strip(): camera {
  removed.length = 0;
  return new camera(
    async (path) => {
      removed.push(path);
      return true;
    },
    async (image) => `/docs/kept-${image.filePath.split('/').pop()}`,
  );
}

/**
 * Reads the paths from the DOM in document order, so comparing arrays checks the order of the
 * pages as well as their number.
 */
const pages = () => [...document.querySelectorAll('[data-path]')].map((e) => e.getAttribute('data-path'));

describe('camera', () => {
  it('shows "no image 0" when empty and one page per image', async () => {
    const c = strip();
    render(c.view);
    expect(screen.getByText('no image 0')).toBeTruthy();
    // Adding replaces both notifiers the rendered strip listens to; `act` flushes the re-render
    // before the DOM is read.
    act(() => c.addImage(['/docs/a.jpg', 'http://127.0.0.1:9/b.jpg']));
    expect(c.count.state).toBe(2);
    expect(pages()).toEqual(['/docs/a.jpg', 'http://127.0.0.1:9/b.jpg']);
  });

  it('adds the photos taken in turn, in order; a cancel changes nothing', async () => {
    const c = strip();
    // The null in the middle is a cancelled pick: `getImage` returns before it asks the host, so
    // three calls add two photos.
    picker.queue({ name: 'one.jpg', bytes: new Uint8Array([1]) }, null, {
      name: 'two.jpg',
      bytes: new Uint8Array([2]),
    });
    for (let i = 0; i < 3; i++) await c.getImage();
    // The greedy pattern drops all up to the last underscore, leaving the name the photo was
    // queued with.
    expect(c.images.state.map((p) => p.replace(/^.*_/, ''))).toEqual(['one.jpg', 'two.jpg']);
    expect(c.count.state).toBe(2);
  });

  // guards against deleting by a remembered index instead of the page that was opened
  it.each([
    ['confirm', 'system.confirm', ['/docs/1.jpg', '/docs/3.jpg']],
    ['cancel', 'system.cancel', ['/docs/1.jpg', '/docs/2.jpg', '/docs/3.jpg']],
  ])('deleting the second of three, %s', async (_, button, left) => {
    const c = strip();
    for (const n of [1, 2, 3]) await documents().writeBytes(`/docs/${n}.jpg`, new Uint8Array([n]));
    render(
      <>
        {c.view}
        <TDialogHost />
      </>,
    );
    act(() => c.addImage(['/docs/1.jpg', '/docs/2.jpg', '/docs/3.jpg']));
    fireEvent.click(document.querySelectorAll('[data-path="/docs/2.jpg"]')[0]!);
    fireEvent.click(await screen.findByLabelText('delete'));
    fireEvent.click(await screen.findByText(button));
    // The path leaves the list only after the dialog's answer and the host's promise have both
    // settled, hence the wait.
    await waitFor(() => expect(c.images.state).toEqual(left));
    expect(removed).toEqual(button === 'system.confirm' ? ['/docs/2.jpg'] : []);
    expect(c.count.state).toBe(left.length);
  });

  it('keeps the image and the full-screen page when the host refuses', async () => {
    // `FullScreenImage` closes with "delete" only on a true answer, so a false one must leave both
    // the page and the list alone.
    const c = new camera(
      async () => false,
      async () => '',
    );
    await documents().writeBytes('/docs/1.jpg', new Uint8Array([1]));
    render(
      <>
        {c.view}
        <TDialogHost />
      </>,
    );
    act(() => c.addImage(['/docs/1.jpg']));
    fireEvent.click(document.querySelector('[data-path="/docs/1.jpg"]')!);
    fireEvent.click(await screen.findByLabelText('delete'));
    fireEvent.click(await screen.findByText('system.confirm'));
    // Once the question is gone the confirmation has run its course; checking earlier would find
    // the image still there whatever the host answered.
    await waitFor(() => expect(screen.queryByText('system.confirm')).toBeNull());
    expect(screen.getByLabelText('delete')).toBeTruthy();
    expect(c.images.state).toEqual(['/docs/1.jpg']);
  });
});
