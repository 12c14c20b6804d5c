// The node project's resolver. Its preset prefers `x.web.ts` to `x.ts`, as packages that ship a
// browser file need; the app's own services keep their Node variant in the suffix-less `x.ts`,
// which plain Node (tsx, scripts) resolves, so this project takes that file too.
const fs = require('node:fs');
const path = require('node:path');

const webVariant = /\.web(\.[cm]?[jt]sx?)$/;
const inPackage = `${path.sep}node_modules${path.sep}`;

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  // Packages keep their browser files; an import that names the web file itself gets it.
  if (resolved.includes(inPackage) || !webVariant.test(resolved) || request.endsWith('.web')) {
    return resolved;
  }
  const nodeVariant = resolved.replace(webVariant, '$1');
  return fs.existsSync(nodeVariant) ? nodeVariant : resolved;
};
