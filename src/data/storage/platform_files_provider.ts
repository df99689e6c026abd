import type { PlatformFiles } from '../../platform/files';
import { startupValue } from '../atoms/startup_value';

/** The device's file layer. Start-up sets it (OPFS in the browser), tests set temp folders. */
export const platformFilesProvider = startupValue<PlatformFiles>('The platform files');
