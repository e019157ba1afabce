/*
 * Tests the browser's secure store with real cryptography over an in-memory backend. Most tests
 * write through the store and then look into the backend's map, or open a second store over it, to
 * see what was really kept. The last one passes no WebCrypto and expects the backend to stay
 * empty.
 */
import { webcrypto } from 'node:crypto';

import { createWebSecureStore, memoryBackend } from './secure_store.web';

// Node's WebCrypto is the same API the browser has; the IndexedDB layer is swapped for memory.
const nodeCrypto = webcrypto as unknown as Crypto;

test('values are sealed: the backend holds no clear text and the key cannot be exported', async () => {
  const backend = memoryBackend();
  const store = createWebSecureStore(backend, nodeCrypto);
  await store.setItem('access_token', 'geheimes-token-äö');
  expect(await store.getItem('access_token')).toBe('geheimes-token-äö');
  const sealed = backend.values.get('access_token')!;
  expect(Buffer.from(sealed.data).includes(Buffer.from('geheimes-token'))).toBe(false);
  // setItem has already stored a key, so keyOr ignores the null and returns that key.
  const key = await backend.keyOr(null as unknown as CryptoKey);
  expect(key.extractable).toBe(false);
  await expect(nodeCrypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test('a sealed value moved to another name does not open', async () => {
  const backend = memoryBackend();
  const store = createWebSecureStore(backend, nodeCrypto);
  await store.setItem('a', 'eins');
  // The name is authenticated with the value, so bytes sealed for 'a' fail to decrypt as 'b';
  // getItem then answers null and removes the entry.
  backend.values.set('b', backend.values.get('a')!);
  expect(await store.getItem('b')).toBeNull();
  expect(backend.values.has('b')).toBe(false);
});

test('a second store over the same backend shares the key; delete removes', async () => {
  const backend = memoryBackend();
  await createWebSecureStore(backend, nodeCrypto).setItem('access_token', 't1');
  // This store generates a key of its own, but keyOr hands back the one already in the backend.
  const again = createWebSecureStore(backend, nodeCrypto);
  expect(await again.getItem('access_token')).toBe('t1');
  await again.deleteItem('access_token');
  expect(await again.getItem('access_token')).toBeNull();
});

test('binding to biometrics is refused rather than stored unprotected', async () => {
  const store = createWebSecureStore(memoryBackend(), nodeCrypto);
  await expect(store.setItem('bio_password', 'x', { requireAuthentication: true })).rejects.toThrow('Fingerabdruck');
});

test('without WebCrypto values live only in memory', async () => {
  const backend = memoryBackend();
  // It has to be null: undefined would select the default, globalThis.crypto.
  const store = createWebSecureStore(backend, null);
  await store.setItem('access_token', 't');
  expect(await store.getItem('access_token')).toBe('t');
  expect(backend.values.size).toBe(0);
});
