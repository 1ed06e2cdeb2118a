// The baseline app uses the repository's own installed packages: Metro watches and resolves
// from the repository root's node_modules. It keeps a transform cache of its own: the router's
// route list is cached by file, and the project's cache must not hand it another app's routes.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const root = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.join(root, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.cacheStores = [new FileStore({ root: path.join(root, 'node_modules/.cache/metro-hello') })];
module.exports = config;
