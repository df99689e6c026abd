import { ReceiptException, type ImageConverter } from '../core/images/receipt_images';

/**
 * The system's picker of one photo: the camera when `camera` is true, else the photo library.
 * It settles with the picture's bytes as picked, or null when the person cancels.
 */
export type ImagePicker = (options: { readonly camera: boolean }) => Promise<Uint8Array | null>;

/** What the app needs of the platform's photos: the picker and the re-encoder. */
export interface PlatformImages {
  readonly pick: ImagePicker;
  readonly converter: ImageConverter;
}

/** A picker that gives the pictures it was handed, one per call, then null. */
export class MemoryImagePicker {
  /** The camera flag of every call. */
  readonly asked: boolean[] = [];
  private readonly queue: (Uint8Array | null)[] = [];

  willPick(bytes: Uint8Array | null): void {
    this.queue.push(bytes);
  }

  readonly pick: ImagePicker = async ({ camera }) => {
    this.asked.push(camera);
    return this.queue.shift() ?? null;
  };
}

/**
 * A re-encoder without pictures: it answers with what `answer` gives, or, by default, as a
 * platform that cannot decode the image.
 */
export class MemoryImageConverter implements ImageConverter {
  readonly calls: { readonly bytes: Uint8Array; readonly longestSide: number }[] = [];
  answer: ((bytes: Uint8Array) => Uint8Array) | null = null;

  async toJpeg(bytes: Uint8Array, longestSide: number): Promise<Uint8Array> {
    this.calls.push({ bytes, longestSide });
    if (this.answer === null) throw new ReceiptException('receipt_unsupported_type');
    return this.answer(bytes);
  }
}
