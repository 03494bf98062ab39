/*
 * Runs the camera adapter against a mocked native plugin, so no device is needed. One shared mock
 * function plays `getPhoto`; a test sets its answer, calls `getPicture` and checks either the
 * options handed over or the way the call rejects. The mock has to stand before the adapter loads,
 * because the plugin is registered while its module is evaluated.
 */
import { vi } from 'vitest';
import type { ImageOptions, Photo } from '@capacitor/camera';
import type { PictureOptions } from './camera.port';

const getPhoto = vi.fn<(options: ImageOptions) => Promise<Photo>>();
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => (name === 'Camera' ? { getPhoto } : {}),
}));

/**
 * Loaded here and not by a static import, which would run ahead of the `getPhoto` constant and
 * fail when the mock factory reads it.
 */
const { CapacitorCameraAdapter } = await import('./capacitor-camera.adapter');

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
      // A plugin failure must come through with its code unchanged; only a photo without text gets
      // the adapter's own message.
      if ('code' in answer) throw Object.assign(new Error('no picture'), { code: answer.code });
      return answer.photo;
    });
    await expect(new CapacitorCameraAdapter().getPicture(options)).rejects.toMatchObject(
      'code' in answer ? { code: answer.code } : { message: 'the camera delivered no picture' },
    );
  });
});
