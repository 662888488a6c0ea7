// jest-expo swaps the global fetch for Expo's, whose native half is a stub under Jest: a request to a
// real local server then never gets a status. Keep Node's own web-fetch classes aside so the setup
// file can put them back after the preset's setup has run.
const BaseEnv = require(require('jest-expo/jest-preset').testEnvironment);

const KEPT = ['fetch', 'Headers', 'Request', 'Response'];

module.exports = class ArundaTestEnv extends BaseEnv {
  constructor(config, context) {
    super(config, context);
    const kept = {};
    for (const name of KEPT) {
      if (typeof globalThis[name] !== 'function') {
        throw new Error(`Node ${process.version} has no global ${name}`);
      }
      kept[name] = globalThis[name];
    }
    this.global.__nodeWeb = kept;
  }
};
