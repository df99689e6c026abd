import type { FilePicker } from '../../platform/file_picker';
import type { FileSharer, TextSharer } from '../../platform/share';
import { startupValue } from '../atoms/startup_value';

/** The platform's hand-over of a file (the share sheet or a download); start-up sets it. */
export const fileSharerProvider = startupValue<FileSharer>('The file sharer');

/** The platform's picker of one file; start-up sets it. */
export const filePickerProvider = startupValue<FilePicker>('The file picker');

/** The platform's hand-over of an invitation text to the share sheet; start-up sets it. */
export const shareLinkProvider = startupValue<TextSharer>('The link sharer');
