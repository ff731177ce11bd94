// Says in one line that this Node is too old, before anything else fails in a way that names nothing.
// Plain old JavaScript on purpose: it must run, and speak, on the Node it refuses.
var required = [20, 19];
var found = process.versions.node.split('.').map(Number);
var tooOld = found[0] < required[0] || (found[0] === required[0] && found[1] < required[1]);
if (tooOld) {
  console.error(
    'This project needs Node ' +
      required.join('.') +
      ' or newer; this is Node ' +
      process.versions.node +
      '. Install a newer Node (20.19+ or 22+) and run the command again.',
  );
  process.exit(1);
}
