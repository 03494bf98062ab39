/*
 * Checks the camera adapter with the native plugin replaced by a mock. One part follows
 * `getPicture`: the app's options go out in the plugin's terms, and the base64 text comes back or
 * the call rejects. The other part feeds results of plugin calls to `restoredPicture` and checks
 * that it takes a picture only from a successful `getPhoto` of the camera.
 */
import { vi } from 'vitest';
import type { ImageOptions, Photo } from '@capacitor/camera';
import type { PictureOptions } from './camera.port';

const getPhoto = vi.fn<(options: ImageOptions) => Promise<Photo>>();
// Other plugin names get an empty object, so an adapter registered under another name would find
// no `getPhoto`.
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => (name === 'Camera' ? { getPhoto } : {}),
}));

/**
 * Imported here and not at the top: loading the adapter registers the plugin, and the mock then
 * reads `getPhoto`, which must already be set.
 */
const { CapacitorCameraAdapter, restoredPicture } = await import('./capacitor-camera.adapter');

const options: PictureOptions = {
  source: 'camera',
  direction: 'back',
  media: 'picture',
  quality: 80,
  width: 2048,
  height: 1536,
  correctOrientation: true,
  saveToAlbum: false,
  result: 'base64',
};

describe('CapacitorCameraAdapter', () => {
  beforeEach(() => {
    getPhoto.mockReset();
  });

  it('asks the plugin for a base64 JPEG from the back camera with the settings given', async () => {
    getPhoto.mockResolvedValue({ base64String: '/9j/4AAQ', format: 'jpeg', saved: false });
    await expect(new CapacitorCameraAdapter().getPicture(options)).resolves.toBe('/9j/4AAQ');
    // 'camera' becomes 'CAMERA', 'back' becomes 'REAR' and `saveToAlbum` becomes `saveToGallery`;
    // `allowEditing` has no counterpart in the options given.
    expect(getPhoto).toHaveBeenCalledWith({
      source: 'CAMERA',
      direction: 'REAR',
      quality: 80,
      width: 2048,
      height: 1536,
      correctOrientation: true,
      saveToGallery: false,
      allowEditing: false,
      resultType: 'base64',
    });
  });

  it.each<[string, { code: string } | { photo: Photo }]>([
    ['the user cancels', { code: 'OS-PLUG-CAMR-0006' }],
    ['the permission is refused', { code: 'OS-PLUG-CAMR-0003' }],
    ['the picture comes without its text', { photo: { format: 'jpeg', saved: false } }],
    ['the picture text is empty', { photo: { base64String: '', format: 'jpeg', saved: false } }],
  ])('rejects when %s', async (_case, answer) => {
    getPhoto.mockImplementation(async () => {
      // The plugin's error has to come through with its `code`; the adapter's own message is for a
      // call that succeeds but brings no usable text.
      if ('code' in answer) throw Object.assign(new Error('no picture'), { code: answer.code });
      return answer.photo;
    });
    await expect(new CapacitorCameraAdapter().getPicture(options)).rejects.toMatchObject(
      'code' in answer ? { code: answer.code } : { message: 'the camera delivered no picture' },
    );
  });
});

describe('restoredPicture', () => {
  const photo = { format: 'jpeg', base64String: '/9j/4AAQ', exif: {} };
  // The refused rows that carry the full photo differ only in plugin or method name, so the names
  // must be what turns them down.
  it.each<[string, Parameters<typeof restoredPicture>[0], string | undefined]>([
    [
      'the camera call that delivered a photo',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: photo },
      '/9j/4AAQ',
    ],
    [
      'a failed camera call (cancelled)',
      { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } },
      undefined,
    ],
    [
      'a camera call without its text',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { format: 'jpeg' } },
      undefined,
    ],
    [
      'a camera call with empty text',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { ...photo, base64String: '' } },
      undefined,
    ],
    [
      'another call of the camera',
      { pluginId: 'Camera', methodName: 'pickImages', success: true, data: photo },
      undefined,
    ],
    [
      'another plugin',
      { pluginId: 'BlinkIDCapacitorPlugin', methodName: 'scanWithCamera', success: true, data: photo },
      undefined,
    ],
    ['no data at all', { pluginId: 'Camera', methodName: 'getPhoto', success: true }, undefined],
  ])('takes from %s: %s', (_case, event, picture) => {
    expect(restoredPicture(event)).toBe(picture);
  });
});
