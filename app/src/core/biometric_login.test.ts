/*
 * Exercises the fingerprint sign-in against an in-memory secure store whose entries, calls and
 * prompts can be inspected, and whose next prompt can be made to fail. The tests follow a pair of
 * credentials through saving, reading back and deletion. They also hold the module to its promise
 * that no failure reaches the caller.
 */
import { createFakeBiometrics, createFakeSecureStore, installFakeServices, type FakeSecureStore } from '../platform/fakes';
import { BiometricLogin } from './biometric_login';

/**
 * Repeats the module's own options on purpose: dropping the authentication requirement there makes
 * the comparisons below fail.
 */
const BOUND = { requireAuthentication: true, authenticationPrompt: 'Mit Fingerabdruck anmelden' };
let store: FakeSecureStore;

function setUp(opts: { available?: boolean; bindable?: boolean } = {}): void {
  store = createFakeSecureStore();
  installFakeServices({ secureStore: store, biometrics: createFakeBiometrics(opts) });
}

// Store and services are new for each test, but the pair `BiometricLogin` remembers from its last
// read is module state and survives. A test that starts by saving exactly the pair an earlier one
// read would find its save skipped.
beforeEach(() => {
  setUp();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('saved credentials: the password bound to the fingerprint, the user name unbound', async () => {
  await BiometricLogin.saveCredentials('anna', 'geheim 1');
  expect(store.entries.get('bio_password')).toEqual({ value: 'geheim 1', options: BOUND });
  expect(store.entries.get('bio_username')).toEqual({ value: 'anna' });
  expect(await BiometricLogin.isAvailable()).toBe(true);
});

test('authenticate reads the password through the prompt and returns the pair', async () => {
  await BiometricLogin.saveCredentials('anna', 'geheim 1');
  // Saving the bound password prompts as well, so the count is taken after it.
  const prompts = store.promptCount;
  expect(await BiometricLogin.authenticate()).toEqual({ username: 'anna', password: 'geheim 1' });
  expect(store.promptCount).toBe(prompts + 1);
  expect(store.calls.filter((c) => c.op === 'get' && c.key === 'bio_password').map((c) => c.options)).toEqual([BOUND]);
});

test.each(['cancel', 'fail'] as const)('a %s at the prompt yields null and keeps the credentials', async (outcome) => {
  await BiometricLogin.saveCredentials('anna', 'geheim');
  // Queued after saving, so that the outcome meets the prompt of `authenticate`. The password
  // surviving shows that a refused prompt is kept apart from a null read, which would delete both
  // entries.
  store.prompts.push(outcome);
  expect(await BiometricLogin.authenticate()).toBeNull();
  expect(store.entries.has('bio_password')).toBe(true);
});

// `isAvailable` looks only at the user name, so it turns false here because `authenticate` also
// removes the name once the password reads as null.
test('a sealed value the platform dropped: null, and nothing is offered any more', async () => {
  await BiometricLogin.saveCredentials('anna', 'geheim');
  store.entries.delete('bio_password');
  expect(await BiometricLogin.authenticate()).toBeNull();
  expect(await BiometricLogin.isAvailable()).toBe(false);
});

test('without stored credentials nothing prompts', async () => {
  expect(await BiometricLogin.isAvailable()).toBe(false);
  expect(await BiometricLogin.authenticate()).toBeNull();
  expect(store.promptCount).toBe(0);
});

test.each([
  ['no enrolled biometrics', { available: false }],
  ['a store that cannot bind secrets', { bindable: false }],
])('with %s nothing is stored or offered', async (_name, opts) => {
  setUp(opts);
  // A name left from earlier, which must go too: where binding is impossible, saving deletes
  // instead of just returning.
  store.entries.set('bio_username', { value: 'alt' });
  await BiometricLogin.saveCredentials('anna', 'geheim');
  expect(store.entries.size).toBe(0);
  expect(await BiometricLogin.isAvailable()).toBe(false);
});

// The password is written first, so the refusal comes before the new name is stored. The old pair
// is still there at that moment, and the empty store proves that it was cleared as well.
test('a declined prompt while saving leaves nothing behind and does not fail the login', async () => {
  await BiometricLogin.saveCredentials('alt', 'alt');
  store.prompts.push('cancel');
  await expect(BiometricLogin.saveCredentials('anna', 'neu')).resolves.toBeUndefined();
  expect(store.entries.size).toBe(0);
});

test('saving the pair just read by fingerprint prompts no second time', async () => {
  await BiometricLogin.saveCredentials('anna', 'geheim');
  await BiometricLogin.authenticate();
  const prompts = store.promptCount;
  // This save matches the remembered pair, returns early and uses up the memory. The next one
  // differs and prompts once, for the password only, as the name is unbound.
  await BiometricLogin.saveCredentials('anna', 'geheim');
  expect(store.promptCount).toBe(prompts);
  await BiometricLogin.saveCredentials('anna', 'anders');
  expect(store.promptCount).toBe(prompts + 1);
  expect(store.entries.get('bio_password')?.value).toBe('anders');
});

test('clear deletes both keys', async () => {
  await BiometricLogin.saveCredentials('anna', 'geheim');
  await BiometricLogin.clear();
  expect(store.entries.has('bio_username')).toBe(false);
  expect(store.entries.has('bio_password')).toBe(false);
  expect(await BiometricLogin.isAvailable()).toBe(false);
});

// In `saveCredentials` the cleanup after the failed write fails too, and that must stay inside as
// well.
test('a failing store never escapes', async () => {
  store.failWith = new Error('Keystore kaputt');
  await expect(BiometricLogin.isAvailable()).resolves.toBe(false);
  await expect(BiometricLogin.authenticate()).resolves.toBeNull();
  await expect(BiometricLogin.saveCredentials('a', 'b')).resolves.toBeUndefined();
  await expect(BiometricLogin.clear()).resolves.toBeUndefined();
});
