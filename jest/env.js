// The react-native preset replaces fetch with a stub that never reaches a server; our
// integration tests talk to real loopback servers, so keep Node's own.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class LoopbackEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__node = {
      fetch,
      Headers,
      Request,
      Response,
      FormData,
      AbortController,
      AbortSignal,
      TextEncoder,
      TextDecoder,
    };
  }
};
