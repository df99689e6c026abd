// A picked photo made into a receipt the app keeps: a JPEG, PNG or WebP image of at most 5 MiB
// without the photo's metadata. HEIC photos, photos that are too large and JPEGs that are stored
// turned go through an image re-encoder; everything else keeps its picture bytes as they are.
import { ImageKind, sniffImage } from './image_kind';
import { imagePixelSize, jpegOrientation, stripImageMetadata } from './image_metadata';

export type ReceiptErrorCode = 'receipt_unsupported_type' | 'receipt_too_large';

/** A picked image the app cannot keep as a receipt. */
export class ReceiptException extends Error {
  constructor(readonly code: ReceiptErrorCode) {
    super(`ReceiptException(${code})`);
    this.name = 'ReceiptException';
  }

  override toString(): string {
    return `ReceiptException(${this.code})`;
  }
}

/** An image re-encoder: JPEG bytes, upright, without metadata, no side above `longestSide`. */
export interface ImageConverter {
  toJpeg(bytes: Uint8Array, longestSide: number, quality: number): Promise<Uint8Array>;
}

/** 5 MiB; an image of exactly this size is kept. */
export const RECEIPT_MAX_BYTES = 5_242_880;
export const RECEIPT_LONGEST_SIDE = 2000;
export const RECEIPT_JPEG_QUALITY = 85;

function convert(converter: ImageConverter, bytes: Uint8Array): Promise<Uint8Array> {
  return converter.toJpeg(bytes, RECEIPT_LONGEST_SIDE, RECEIPT_JPEG_QUALITY);
}

/**
 * The picked bytes as the receipt to keep. An image within the limit is never re-encoded unless it
 * is HEIC or a JPEG stored turned (the converter writes it upright); its metadata, the place the
 * photo was taken included, is cut out either way.
 */
export async function prepareReceipt(
  bytes: Uint8Array,
  converter: ImageConverter,
): Promise<Uint8Array> {
  const kind = sniffImage(bytes);
  if (kind === ImageKind.other) throw new ReceiptException('receipt_unsupported_type');
  const turned = kind === ImageKind.jpeg && jpegOrientation(bytes) !== 1;
  if (kind === ImageKind.heic || bytes.length > RECEIPT_MAX_BYTES || turned) {
    const converted = await convert(converter, bytes);
    if (sniffImage(converted) !== ImageKind.jpeg) {
      throw new ReceiptException('receipt_unsupported_type');
    }
    bytes = stripImageMetadata('jpeg', converted);
  } else {
    bytes = stripImageMetadata(kind.name as 'jpeg' | 'png' | 'webp', bytes);
  }
  if (bytes.length > RECEIPT_MAX_BYTES) throw new ReceiptException('receipt_too_large');
  return bytes;
}

/**
 * The picked bytes within the 2000-pixel bound a camera or gallery picker would apply: a larger
 * picture is scaled down by the converter, anything else (a size that cannot be read, HEIC) is
 * left for `prepareReceipt`.
 */
export async function boundPickedImage(
  bytes: Uint8Array,
  converter: ImageConverter,
): Promise<Uint8Array> {
  const size = imagePixelSize(bytes);
  if (size === null || Math.max(size.width, size.height) <= RECEIPT_LONGEST_SIDE) return bytes;
  return convert(converter, bytes);
}
