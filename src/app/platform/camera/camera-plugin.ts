import type { CameraPlugin } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';

/**
 * The native camera plugin, registered once by its name. The plugin's own entry point would also bring
 * its web implementation into the phone's bundle, which the phone never runs.
 */
export const CameraNative = registerPlugin<CameraPlugin>('Camera');
