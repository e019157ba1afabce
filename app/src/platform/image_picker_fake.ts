// Scripted pictures for tests: each pick takes the next answer (a file on disk, a cancel, or a
// failure) and records the options it was asked with.
import type { ImagePicker, ImagePickOptions, PickedImage } from './image_picker_contract';

export type FakePick = { path: string } | 'cancel' | Error;

export interface FakeImagePicker extends ImagePicker {
  /** Answers in order; an empty queue answers as a cancel. */
  queue: FakePick[];
  calls: ImagePickOptions[];
}

export function createFakeImagePicker(queue: FakePick[] = []): FakeImagePicker {
  const fake: FakeImagePicker = {
    queue,
    calls: [],
    async pick(options): Promise<PickedImage | null> {
      fake.calls.push({ ...options });
      const next = fake.queue.shift() ?? 'cancel';
      if (next === 'cancel') return null;
      if (next instanceof Error) throw next;
      return { path: next.path };
    },
  };
  return fake;
}
