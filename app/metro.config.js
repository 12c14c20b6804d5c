// Metro for the app inside the npm workspace (Expo's defaults find the hoisted packages).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build serves the font faces as WOFF2 (half the size of the OTF faces Android links).
config.resolver.assetExts.push('woff2');

module.exports = config;
