// The server applies the app's own dotted-version rule, so both sides always agree on "older".
export { compareVersions, isOlderThan } from '../../core/version.js';
