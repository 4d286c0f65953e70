/**
 * React Native's test environment, keeping Node's own fetch at hand: the preset's set-up replaces the
 * global fetch with a native one that has no device behind it, and the app's tests talk to a real
 * local backend.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class BackendReachableEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData };
  }
}

module.exports = BackendReachableEnv;
