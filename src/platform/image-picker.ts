import { decodeJpegReduced, type ReducedPicture } from './jpeg-reduced-decode';

/** Where the picture comes from: the camera (the rear one where the phone lets us choose) or the library. */
export type ImageSource = 'camera' | 'library';

export interface PickImageOptions {
  /** The largest width in pixels; a narrower picture keeps its size. */
  maxWidth: number;
  /** JPEG quality from 0 to 100. */
  quality: number;
}

/** A picked picture, scaled and re-encoded as JPEG; its bytes live in memory until it is dropped. */
export interface PickedPhoto {
  /** The original file name with its extension changed to .jpg. */
  readonly name: string;
  /** An object URL of the JPEG for thumbnails; give it back with `release` when the photo goes. */
  readonly previewUrl: string;
  /** The JPEG bytes; still readable after `release`. */
  read(): Promise<Uint8Array>;
  /** Revokes the preview URL; calling it again does nothing. */
  release(): void;
}

/** The chosen file is no picture the browser can decode. */
export class ImageUnreadable extends Error {
  override name = 'ImageUnreadable';
}

/** What the picker needs of the browser, so that tests can stand in for the parts they cannot run. */
export interface ImagePickerDevice {
  /** Shows the system's picker; null when the user cancels. Must run inside the tap that asked for it. */
  chooseFile(source: ImageSource): Promise<File | null>;
  /** Settles a pick still open as cancelled. */
  cancelChoice(): void;
  /** Decodes (orientation applied), scales and encodes; raises ImageUnreadable for a file it cannot decode. */
  toJpeg(file: Blob, options: PickImageOptions): Promise<Blob>;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

/** `name` with its extension replaced by .jpg; a nameless file becomes photo.jpg. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^.]*$/, '');
  return `${base || 'photo'}.jpg`;
}

/** The size that fits `maxWidth`, height in proportion, never larger than the original. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The device's image picker: one picture from the camera or the photo library. */
export class ImagePicker {
  constructor(private readonly device: ImagePickerDevice) {}

  /**
   * Asks for one picture and answers it as a JPEG at most `maxWidth` wide, or null when the user
   * cancels. The system picker is opened before anything is awaited, so that it stays inside the tap.
   */
  pick(source: ImageSource, options: PickImageOptions): Promise<PickedPhoto | null> {
    const { device } = this;
    const chosen = device.chooseFile(source);
    return chosen.then(async (file) => {
      if (!file) return null;
      return this.photoOf(jpegName(file.name), await device.toJpeg(file, options));
    });
  }

  /** A photo picked earlier and kept as its JPEG bytes (a draft's), shown and read as when it was picked. */
  restore(name: string, bytes: Uint8Array): PickedPhoto {
    return this.photoOf(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  }

  private photoOf(name: string, jpeg: Blob): PickedPhoto {
    const { device } = this;
    const previewUrl = device.createObjectUrl(jpeg);
    let released = false;
    return {
      name,
      previewUrl,
      read: async () => new Uint8Array(await jpeg.arrayBuffer()),
      release() {
        if (released) return;
        released = true;
        device.revokeObjectUrl(previewUrl);
      },
    };
  }

  /** The screen that asked is gone: a pick still open answers null, and leaves nothing behind. */
  cancel(): void {
    this.device.cancelChoice();
  }
}

/** After focus returns, how long a change event may still take to arrive before an empty input means cancel. */
export const FOCUS_CANCEL_DELAY_MS = 1500;

/**
 * Opens the system's picker through a hidden file input. A cancel is told by the input's cancel
 * event; where a browser has none, by focus coming back to the page and no file arriving shortly
 * after. A new pick counts an earlier one still open as cancelled, so that no input is left behind.
 */
export class FileInputChooser {
  /** Settles the pick still open, if any: a browser that never told its cancel leaves one behind. */
  private settlePending: (() => void) | null = null;

  constructor(
    private readonly page: Document = globalThis.document,
    private readonly cancelEventSupported = 'oncancel' in HTMLInputElement.prototype,
  ) {}

  choose(source: ImageSource): Promise<File | null> {
    const { page, cancelEventSupported } = this;
    const input = page.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    page.body.append(input);
    const view = page.defaultView;

    this.cancel();
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const onFocus = () => {
        clearTimeout(timer);
        timer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_CANCEL_DELAY_MS);
      };
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        if (this.settlePending === cancel) this.settlePending = null;
        clearTimeout(timer);
        view?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const cancel = () => finish(null);
      this.settlePending = cancel;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      if (!cancelEventSupported) view?.addEventListener('focus', onFocus);
      input.click();
    });
  }

  /** Settles the pick still open, if any, as cancelled. */
  cancel(): void {
    this.settlePending?.();
  }
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = globalThis.document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: Canvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** The picture decoded, orientation applied: reduced already where it is a large JPEG, else in full. */
async function decodePicture(file: Blob, maxWidth: number): Promise<ReducedPicture> {
  const reduced = await decodeJpegReduced(file, maxWidth);
  if (reduced) return reduced;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new ImageUnreadable('The picture cannot be decoded', { cause: error });
  }
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

/** Decodes with the EXIF orientation applied, draws at the scaled size, encodes as JPEG. */
export async function browserToJpeg(file: Blob, options: PickImageOptions): Promise<Blob> {
  const picture = await decodePicture(file, options.maxWidth);
  try {
    const { width, height } = scaledSize(picture.width, picture.height, options.maxWidth);
    const canvas = makeCanvas(width, height);
    const context = canvas.getContext('2d') as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (!context) throw new Error('No 2D canvas');
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.source, 0, 0, width, height);
    return await encode(canvas, options.quality / 100);
  } finally {
    picture.close();
  }
}

/** The browser's parts of the picker: a file input of its own, the canvas, object URLs. */
export function browserImagePicker(): ImagePickerDevice {
  const chooser = new FileInputChooser();
  return {
    chooseFile: (source) => chooser.choose(source),
    cancelChoice: () => chooser.cancel(),
    toJpeg: browserToJpeg,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
}
