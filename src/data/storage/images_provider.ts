import type { ImageConverter } from '../../core/images/receipt_images';
import type { ImagePicker } from '../../platform/images';
import { startupValue } from '../atoms/startup_value';

/** The platform's photo picker (camera or library); start-up sets it. */
export const imagePickerProvider = startupValue<ImagePicker>('The image picker');

/** The platform's JPEG re-encoder; start-up sets it. */
export const imageConverterProvider = startupValue<ImageConverter>('The image converter');
