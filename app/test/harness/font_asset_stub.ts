// What Jest gets for a WOFF2 face that the web build imports: Metro turns it into an asset
// reference, a number like this one; Jest's presets know no transformer for the extension.
const asset = 1;
export default asset;
