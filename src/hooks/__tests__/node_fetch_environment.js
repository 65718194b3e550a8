// The Android test environment, plus Node's own fetch kept aside as
// `__nodeFetch`. The preset's setup replaces the global fetch with a stand-in
// for the native client that never reaches the network; tests that load from
// a real server on 127.0.0.1 put this one back (see catalogue_server.ts).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
