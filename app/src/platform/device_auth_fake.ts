// Device authentication for tests: the test says whether the device can authenticate and how each
// prompt ends, and reads back the prompts the app opened.
import type { DeviceAuth } from './types';

export interface FakeDeviceAuth extends DeviceAuth {
  /** What `available()` answers. */
  canAuthenticate: boolean;
  /** What `unavailableReason()` answers. */
  reason: string | null;
  /** How the next prompts end, in order; once used up, prompts fail. */
  answers: boolean[];
  /** The reason texts of the prompts opened so far. */
  prompts: string[];
}

export function fakeDeviceAuth(): FakeDeviceAuth {
  const fake: FakeDeviceAuth = {
    canAuthenticate: true,
    reason: null,
    answers: [],
    prompts: [],
    available: async () => fake.canAuthenticate,
    unavailableReason: async () => fake.reason,
    authenticate: async (reason) => {
      fake.prompts.push(reason);
      return fake.answers.shift() ?? false;
    },
  };
  return fake;
}
