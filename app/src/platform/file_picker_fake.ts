// A scripted file picker for tests: what the next pick gives, and the extensions asked for.
import type { FilePicker, PickedFile } from './file_picker_contract';

export interface FakeFilePicker extends FilePicker {
  /** The answer of the next picks; null: the user cancelled. */
  next: PickedFile | null;
  calls: (readonly string[])[];
}

export function createFakeFilePicker(next: PickedFile | null = null): FakeFilePicker {
  const fake: FakeFilePicker = {
    next,
    calls: [],
    async pickOne(extensions) {
      fake.calls.push(extensions);
      return fake.next;
    },
  };
  return fake;
}
