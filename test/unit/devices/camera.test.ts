/*
 * Checks how camera options are completed and how the result of taking a picture reaches the
 * caller and the log. A fake camera is installed with either a URI or a failure and records the
 * options it was called with. Since the log is compared as a whole list, it has to be empty when a
 * case starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { store } from 'src/store';
import { camera, completeOptions } from 'src/devices/camera';
import { PluginUnavailableError } from 'src/devices/unavailable';
import { installCamera, pictureUri, removeFakes } from './fileFakes';

/**
 * Keeps three members of each log record, so that the exact comparisons below do not depend on the
 * others.
 */
const logs = () => store.getters['appLogs/getLogs'].map(({ type, source, text }) => ({ type, source, text }));
/**
 * Hands on only the options of a request; without any, takePicture gets undefined.
 */
const request = (data: { action: string; options?: unknown }) => data.options;

afterEach(removeFakes);

describe('camera options', () => {
  // Three members have defaults that a request may replace, and unknown ones such as targetWidth
  // pass through. destinationType is the exception: a request for 0 still ends as 1, so the answer
  // stays a URI.
  it.each([
    [
      'absent',
      undefined,
      { destinationType: 1, quality: 50, saveToPhotoAlbum: false, correctOrientation: true },
    ],
    ['empty', {}, { destinationType: 1, quality: 50, saveToPhotoAlbum: false, correctOrientation: true }],
    [
      'quality 80 and a data URL',
      { quality: 80, destinationType: 0 },
      { destinationType: 1, quality: 80, saveToPhotoAlbum: false, correctOrientation: true },
    ],
    [
      'correctOrientation false and own members',
      { correctOrientation: false, saveToPhotoAlbum: true, targetWidth: 640 },
      {
        destinationType: 1,
        quality: 50,
        saveToPhotoAlbum: true,
        correctOrientation: false,
        targetWidth: 640,
      },
    ],
    [
      'members present without a value',
      { quality: undefined, correctOrientation: null },
      { destinationType: 1, quality: undefined, saveToPhotoAlbum: false, correctOrientation: null },
    ],
    [
      'not an object',
      'fast',
      { destinationType: 1, quality: 50, saveToPhotoAlbum: false, correctOrientation: true },
    ],
  ])('completes options %s', (_case, options, expected) => {
    installCamera({ uri: 'x' });
    // The strict comparison tells a member holding undefined from a missing one. It shows that
    // quality: undefined replaces the default 50 instead of falling back to it.
    expect(completeOptions(options)).toStrictEqual(expected);
  });

  it('hands the completed options to the camera and completes with the URI', async () => {
    const fake = installCamera({ uri: pictureUri('IMG_1.jpg') });
    await expect(camera.takePicture(request({ action: 'camera', options: { quality: 80 } }))).resolves.toBe(
      pictureUri('IMG_1.jpg'),
    );
    expect(fake.calls).toEqual([
      { quality: 80, destinationType: 1, saveToPhotoAlbum: false, correctOrientation: true },
    ]);
    expect(logs()).toEqual([{ type: 'info', source: 'camera', text: pictureUri('IMG_1.jpg') }]);
  });
});

describe('taking a picture', () => {
  it('fails at once without a camera, with the unavailable error', async () => {
    const failure = await camera
      .takePicture(request({ action: 'camera' }))
      .catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(PluginUnavailableError);
    expect(failure).toMatchObject({ plugin: 'camera', message: 'Camera not available.' });
  });

  // The code is derived from the camera's text: one wording means cancelled, one unavailable, and
  // another text falls to "failed". The message stays the camera's own in each case.
  it.each([
    ['cancelled', 'No Image Selected', 'cancelled'],
    ['taken from no camera', 'No camera available', 'unavailable'],
    ['broken by the camera', 'Unable to create bitmap!', 'failed'],
  ])('fails a picture %s with its code and logs one warning', async (_case, reason, code) => {
    installCamera({ failure: reason });
    await expect(camera.takePicture(request({ action: 'camera' }))).rejects.toMatchObject({
      code,
      message: reason,
    });
    expect(logs()).toEqual([{ type: 'warning', source: 'camera', text: reason }]);
  });
});
