/*
 * Pins down what happens to the record bound to an image selector when a picture arrives, fails to
 * arrive or is cleared. A scripted camera answers in place of a device and a fixed clock makes the
 * file name predictable, so the tests can compare whole records. A picture goes into the bound
 * record itself, while clearing the photo swaps in a new one.
 */
import { describe, expect, it } from 'vitest';
import { ImageSelectorController, ImageSelectorViewModel } from './image-selector-view-model';
import type { PictureDevice } from '../picker-services';

/** Camera and library as scripted hardware: each answer is taken in turn. */
class ScriptedCamera implements PictureDevice {
  calls: string[] = [];
  /**
   * Called afresh for each picture with the source's name, so a rejecting script makes its
   * rejected promise at the call and not when the camera is built.
   */
  constructor(private readonly answer: (source: string) => Promise<string>) {}
  getPicture(): Promise<string> {
    this.calls.push('camera');
    return this.answer('camera');
  }
  getLibrary(): Promise<string> {
    this.calls.push('library');
    return this.answer('library');
  }
}

/**
 * The expected file name is this value followed by `.jpeg`.
 */
const clock = { now: () => 1715774400123 };

describe('ImageSelectorController', () => {
  it.each([[undefined], [null]])('given %s binds a new empty record', (bound) => {
    const field = new ImageSelectorController(new ScriptedCamera(() => Promise.reject('no')), clock, bound);
    expect(field.model).toBeInstanceOf(ImageSelectorViewModel);
    expect({ ...field.model }).toEqual({ filePath: '', fileName: '', contentType: '', description: '' });
    expect(field.hasPhoto()).toBe(false);
  });

  it.each([
    ['openCamera', 'camera'],
    ['openLibrary', 'library'],
  ] as const)('%s fills the bound record and keeps its description', async (operation, source) => {
    const camera = new ScriptedCamera((from) => Promise.resolve(`file:///cache/${from}.jpg`));
    const bound = new ImageSelectorViewModel();
    bound.description = 'Cracked tile';
    const field = new ImageSelectorController(camera, clock, bound);
    await field[operation]();
    expect(camera.calls).toEqual([source]);
    // Filling happens in place: whoever handed in `bound` sees the picture without reading
    // `field.model` again.
    expect(field.model).toBe(bound);
    expect({ ...bound }).toEqual({
      filePath: `file:///cache/${source}.jpg`,
      fileName: '1715774400123.jpeg',
      contentType: 'image/jpeg',
      description: 'Cracked tile',
    });
    expect(field.hasPhoto()).toBe(true);
  });

  it.each([
    ['the user cancels', () => Promise.reject('Camera cancelled.')],
    ['the device fails', () => Promise.reject({ status: 0, message: 'No camera' })],
    ['no address comes back', () => Promise.resolve('')],
  ])('changes nothing when %s', async (_name, answer) => {
    const bound = new ImageSelectorViewModel();
    bound.filePath = 'file:///cache/old.jpg';
    bound.fileName = '1.jpeg';
    bound.contentType = 'image/jpeg';
    bound.description = 'kept';
    // A copy, because the field works on `bound` itself; comparing with `bound` would pass even if
    // its values had changed.
    const before = { ...bound };
    const field = new ImageSelectorController(new ScriptedCamera(answer), clock, bound);
    // Neither operation may reject here, so a caller needs no failure handling of its own for a
    // cancelled or failed picture.
    await expect(field.openCamera()).resolves.toBeUndefined();
    await expect(field.openLibrary()).resolves.toBeUndefined();
    expect({ ...field.model }).toEqual(before);
  });

  it('clearing the photo binds a new empty record, so the description goes too', async () => {
    const bound = new ImageSelectorViewModel();
    const field = new ImageSelectorController(new ScriptedCamera(() => Promise.resolve('file:///a.jpg')), clock, bound);
    await field.openCamera();
    field.model.description = 'note';
    field.clear();
    expect(field.model).not.toBe(bound);
    expect({ ...field.model }).toEqual({ filePath: '', fileName: '', contentType: '', description: '' });
  });

  it('clearing the description keeps the photo', async () => {
    const field = new ImageSelectorController(new ScriptedCamera(() => Promise.resolve('file:///a.jpg')), clock);
    await field.openLibrary();
    field.model.description = 'note';
    field.clearDescription();
    expect(field.model.description).toBe('');
    expect(field.model.filePath).toBe('file:///a.jpg');
  });

  it('a picture that arrives after the photo was cleared fills the record bound at its arrival', async () => {
    let deliver!: (address: string) => void;
    const field = new ImageSelectorController(
      new ScriptedCamera(() => new Promise<string>((resolve) => (deliver = resolve))),
      clock,
    );
    // `deliver` is set when the camera is asked, so `openCamera` has to reach the device before it
    // returns its promise; otherwise there would be nothing to call below.
    const pending = field.openCamera();
    field.clear();
    // Taken after `clear`, so this is the replacement record. The late address must land in it,
    // which it would not if the controller held on to the record bound at the start.
    const current = field.model;
    deliver('file:///late.jpg');
    await pending;
    expect(field.model).toBe(current);
    expect(current.filePath).toBe('file:///late.jpg');
  });
});
