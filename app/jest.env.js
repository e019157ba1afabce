// The React Native test environment with Node's own networking classes kept, so that tests
// talk to real HTTP servers on 127.0.0.1 instead of a polyfill.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const NODE_NET = ['fetch', 'FormData', 'Blob', 'File', 'Headers', 'Request', 'Response', 'AbortController', 'AbortSignal', 'TextDecoder', 'TextEncoder', 'ReadableStream'];

module.exports = class AppTestEnv extends ReactNativeEnv {
  async setup() {
    await super.setup();
    for (const name of NODE_NET) {
      if (globalThis[name] === undefined) continue;
      Object.defineProperty(this.global, name, { value: globalThis[name], writable: false, configurable: false, enumerable: true });
    }
  }
};
