// A scripted file chooser for tests: answers the queued choices in turn (null: cancelled).
import type { FilePicker, PickedFile } from './file_picker_contract';

export interface FakeFilePicker extends FilePicker {
  /** What the next openings answer; empty: cancelled. */
  next: (PickedFile | null)[];
  /** The extensions of every opening, in order. */
  openings: (readonly string[])[];
}

export function createFakeFilePicker(): FakeFilePicker {
  const fake: FakeFilePicker = {
    next: [],
    openings: [],
    async pickFile(extensions) {
      fake.openings.push([...extensions]);
      return fake.next.shift() ?? null;
    },
  };
  return fake;
}
