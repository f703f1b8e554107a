// The bare page resolves its packages from the app's node_modules, two folders up.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '..', '..', 'node_modules')];
module.exports = config;
