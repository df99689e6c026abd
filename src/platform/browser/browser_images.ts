// Photos in the browser: a file input for the camera or the photo library, and a canvas that
// writes pictures again as JPEG.
import { ReceiptException, type ImageConverter } from '../../core/images/receipt_images';
import type { ImagePicker, PlatformImages } from '../images';
import { pickOneFile } from './browser_file_picker';

/** "Take a photo" asks for the back camera; "Choose a photo" opens the files or the gallery. */
export function browserImagePicker(doc: Document = document): ImagePicker {
  return async ({ camera }) => {
    const file = await pickOneFile(doc, {
      accept: 'image/*',
      capture: camera ? 'environment' : undefined,
    });
    return file === null ? null : new Uint8Array(await file.arrayBuffer());
  };
}

/** The pixel size that fits `longestSide`, each side rounded to the nearest pixel. */
export function fittedSize(
  width: number,
  height: number,
  longestSide: number,
): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= longestSide) return { width, height };
  return {
    width: Math.max(1, Math.round((width * longestSide) / longer)),
    height: Math.max(1, Math.round((height * longestSide) / longer)),
  };
}

/**
 * Decodes with the browser's own decoder, turned upright by the picture's orientation mark, and
 * encodes a JPEG on a canvas (which writes no metadata). A picture the browser cannot decode
 * (HEIC in most browsers) is no receipt it can keep.
 */
export class BrowserImageConverter implements ImageConverter {
  async toJpeg(bytes: Uint8Array, longestSide: number, quality: number): Promise<Uint8Array> {
    let bitmap: ImageBitmap | null = null;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
        imageOrientation: 'from-image',
      });
      const size = fittedSize(bitmap.width, bitmap.height, longestSide);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D canvas.');
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      // The decoder's and the encoder's failures alike: the picture cannot be used.
      throw new ReceiptException('receipt_unsupported_type');
    } finally {
      bitmap?.close();
    }
  }
}

export function browserImages(doc: Document = document): PlatformImages {
  return { pick: browserImagePicker(doc), converter: new BrowserImageConverter() };
}
