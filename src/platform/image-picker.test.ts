/*
 * Checks the picture picker from its naming and sizing rules up to a whole pick. The file input
 * chooser runs against the test page's document with `click` replaced, so each test plays the
 * browser by sending change, cancel or focus events to the recorded input. The picker itself runs
 * on a fake device that records what it was asked. Decoding and drawing on a canvas are not
 * exercised here.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  FileInputChooser,
  FOCUS_CANCEL_DELAY_MS,
  ImagePicker,
  type ImagePickerDevice,
  ImageUnreadable,
  jpegName,
  scaledSize,
} from './image-picker';

describe('jpegName', () => {
  // Only the last extension goes, so inner dots stay. For `.png` that removes the whole name, and
  // the empty rest falls back to `photo`, just as an empty name does.
  test.each([
    ['IMG_2024.png', 'IMG_2024.jpg'],
    ['photo.JPEG', 'photo.jpg'],
    ['marché.de.cocody.webp', 'marché.de.cocody.jpg'],
    ['image', 'image.jpg'],
    ['.png', 'photo.jpg'],
    ['', 'photo.jpg'],
  ])('%j becomes %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe('scaledSize', () => {
  // Height follows width and is rounded: 4032 × 400 / 3024 is 533.3, giving 533, and 1 × 400 / 401
  // is 0.998, giving 1. A width of exactly 400 or less leaves both sides untouched, however tall
  // the picture.
  test.each([
    [800, 600, { width: 400, height: 300 }],
    [4000, 3000, { width: 400, height: 300 }],
    [3024, 4032, { width: 400, height: 533 }],
    [401, 1, { width: 400, height: 1 }],
    [400, 900, { width: 400, height: 900 }],
    [120, 80, { width: 120, height: 80 }],
  ])('%d×%d fits as %j', (width, height, expected) => {
    expect(scaledSize(width, height, 400)).toEqual(expected);
  });
});

describe('FileInputChooser', () => {
  let clicked: HTMLInputElement[];
  beforeEach(() => {
    clicked = [];
    // Nothing opens; the inputs are kept in the order they were clicked. It has to be a
    // `function`, as an arrow would not receive the clicked input as `this`.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this);
    });
  });
  afterEach(() => {
    // The spy sits on the shared prototype and fake timers replace global ones, so both would leak
    // into later tests.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function choose(input: HTMLInputElement, file: File) {
    // `files` cannot be filled with a plain array by assignment, so an own property hides the
    // prototype's. An array will do, as the chooser reads only its first entry.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  test.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('from the %s: an image-only input, capture %j, opened at once', (source, capture) => {
    void new FileInputChooser(document, true).choose(source);
    // Checked without awaiting anything: the click must happen during the call itself, or a
    // browser may no longer count it as part of the user's tap.
    expect(clicked).toHaveLength(1);
    const [input] = clicked;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.isConnected).toBe(true);
    // Settles the pick so that its input leaves the document, which the following tests share.
    input.dispatchEvent(new Event('cancel'));
  });

  test('a chosen file is answered and the input goes', async () => {
    const pending = new FileInputChooser(document, true).choose('library');
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });
    choose(clicked[0], file);
    await expect(pending).resolves.toBe(file);
    expect(clicked[0].isConnected).toBe(false);
  });

  test('the cancel event answers null', async () => {
    const pending = new FileInputChooser(document, true).choose('camera');
    clicked[0].dispatchEvent(new Event('cancel'));
    await expect(pending).resolves.toBeNull();
    expect(clicked[0].isConnected).toBe(false);
  });

  test('a pick still open when the next one starts is settled as cancelled, and its input goes', async () => {
    const chooser = new FileInputChooser(document, true);
    const first = chooser.choose('library');
    // Starting the second pick is what settles the first; no event is sent to the first input.
    const second = chooser.choose('camera');
    await expect(first).resolves.toBeNull();
    expect(clicked[0].isConnected).toBe(false);
    const file = new File([new Uint8Array([7])], 'b.jpg');
    choose(clicked[1], file);
    await expect(second).resolves.toBe(file);
  });

  test('a pick still open when its screen goes is settled as cancelled, and its input goes', async () => {
    // Built as if the browser had no cancel event, to show that `cancel()` does not depend on one.
    const chooser = new FileInputChooser(document, false);
    const pending = chooser.choose('camera');
    chooser.cancel();
    await expect(pending).resolves.toBeNull();
    expect(clicked[0].isConnected).toBe(false);
  });

  test('without a cancel event, focus coming back with no file answers null after a grace period', async () => {
    // Faked before the pick starts, so that the timer set when focus returns is under the test's
    // control.
    vi.useFakeTimers();
    // A third value is needed because null is itself an answer, that of a cancelled pick.
    let answer: File | null | 'pending' = 'pending';
    void new FileInputChooser(document, false).choose('library').then((file) => {
      answer = file;
    });
    window.dispatchEvent(new Event('focus'));
    // One millisecond short of the delay, 1499 of 1500, the pick must still be open; the next
    // millisecond closes it.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_DELAY_MS - 1);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
  });

  test('without a cancel event, a file that arrives after focus came back is still taken', async () => {
    vi.useFakeTimers();
    const pending = new FileInputChooser(document, false).choose('library');
    window.dispatchEvent(new Event('focus'));
    // Halfway through the delay, at 750 ms, the timer is still pending; the change event must win
    // over it and settle the pick with the file.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_DELAY_MS / 2);
    const file = new File([new Uint8Array([9])], 'late.jpg');
    choose(clicked[0], file);
    await expect(pending).resolves.toBe(file);
  });
});

describe('ImagePicker', () => {
  // Builds a device that answers `answer` to every pick and converts with `toJpeg`, and returns it
  // with the lists of what it was asked.
  function device(answer: File | null, toJpeg: ImagePickerDevice['toJpeg']) {
    const revoked: string[] = [];
    const sources: string[] = [];
    const options: unknown[] = [];
    let urls = 0;
    const fake: ImagePickerDevice = {
      chooseFile: async (source) => {
        sources.push(source);
        return answer;
      },
      cancelChoice: () => {},
      toJpeg: (file, given) => {
        options.push(given);
        return toJpeg(file, given);
      },
      // URLs are numbered from 1, so a test can tell which preview was made and which was revoked.
      createObjectUrl: () => `blob:preview-${++urls}`,
      revokeObjectUrl: (url) => void revoked.push(url),
    };
    return { fake, revoked, sources, options };
  }
  const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  test('a picked picture gives its JPEG bytes under a .jpg name, with a preview released once', async () => {
    const { fake, revoked, sources, options } = device(
      new File([new Uint8Array([1])], 'boutique.png'),
      async () => new Blob([jpegBytes], { type: 'image/jpeg' }),
    );
    const photo = await new ImagePicker(fake).pick('camera', { maxWidth: 400, quality: 50 });
    expect(sources).toEqual(['camera']);
    expect(options).toEqual([{ maxWidth: 400, quality: 50 }]);
    expect(photo?.name).toBe('boutique.jpg');
    expect(photo?.previewUrl).toBe('blob:preview-1');
    expect(await photo?.read()).toEqual(jpegBytes);
    photo?.release();
    // The second call must not revoke again, hence a single entry in `revoked`.
    photo?.release();
    expect(revoked).toEqual(['blob:preview-1']);
    // Reading goes to the JPEG held in memory and not through the preview URL, so it outlives the
    // release.
    expect(await photo?.read()).toEqual(jpegBytes);
  });

  test('a cancelled picker answers null and encodes nothing', async () => {
    const toJpeg = vi.fn();
    const { fake } = device(null, toJpeg);
    await expect(new ImagePicker(fake).pick('library', { maxWidth: 400, quality: 50 })).resolves.toBeNull();
    // The null file ends the pick before the conversion step.
    expect(toJpeg).not.toHaveBeenCalled();
  });

  test('a picture that cannot be decoded raises ImageUnreadable and makes no preview', async () => {
    // The conversion fails before a photo is built, so the error reaches the caller unchanged and
    // there is no URL to give back.
    const { fake, revoked } = device(new File([new Uint8Array([0])], 'notes.txt'), async () => {
      throw new ImageUnreadable('The picture cannot be decoded');
    });
    await expect(
      new ImagePicker(fake).pick('library', { maxWidth: 400, quality: 50 }),
    ).rejects.toBeInstanceOf(ImageUnreadable);
    expect(revoked).toEqual([]);
  });
});
