// Says in one line that this Node is too old, before anything else fails in a way that names nothing.
// Plain old JavaScript on purpose: it must run, and speak, on the Node it refuses. The floor is package.json's.
var floor = require('../package.json').engines.node.replace(/^>=\s*/, '');
var required = floor.split('.').map(Number);
var found = process.versions.node.split('.').map(Number);
var tooOld = found[0] < required[0] || (found[0] === required[0] && (found[1] || 0) < (required[1] || 0));
if (tooOld) {
  console.error(
    'This project needs Node ' +
      floor +
      ' or newer; this is Node ' +
      process.versions.node +
      '. Install a newer Node (' +
      floor +
      '+ or 22+) and run the command again.',
  );
  process.exit(1);
}
