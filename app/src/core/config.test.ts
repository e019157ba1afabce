import { servedApiBase } from './config';

// The web page the server served itself talks to its own origin; anything that is not a plain
// base path, or an origin that is not http(s), falls back to the address of the build.
test.each([
  ['/demo/app', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/demo/app'],
  ['/demo/app/', 'http://buero.local:8080', 'http://buero.local:8080/demo/app'],
  ['', 'https://app.example.org', 'https://app.example.org'],
  ['/', 'https://app.example.org', 'https://app.example.org'],
  [' /firma/api ', 'http://[::1]:9000', 'http://[::1]:9000/firma/api'],
  ['//fremd.example/api', 'http://127.0.0.1:8080', null],
  ['/\\fremd.example', 'http://127.0.0.1:8080', null],
  ['https://fremd.example/api', 'http://127.0.0.1:8080', null],
  ['demo/app', 'http://127.0.0.1:8080', null],
  ['/demo/app?x=1', 'http://127.0.0.1:8080', null],
  ['/demo/app', 'null', null],
  ['/demo/app', 'file://', null],
  [null, 'http://127.0.0.1:8080', null],
  ['/demo/app', undefined, null],
] as const)('base path %p on %p gives %p', (basePath, origin, expected) => {
  expect(servedApiBase(basePath, origin)).toBe(expected);
});
