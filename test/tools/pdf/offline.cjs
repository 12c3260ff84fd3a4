// Preloaded (with --require, so that every worker thread of the process loads it too) to refuse every
// network call: each attempt is written to standard error and fails. Only a local socket named by a path
// may still be opened, as the TypeScript loader does to reach its parent.
const { syncBuiltinESMExports } = require('node:module');
const net = require('node:net');

const refuse = (what) =>
  function refused() {
    process.stderr.write(`network call refused: ${what}\n${new Error().stack}\n`);
    throw new Error(`network call refused: ${what}`);
  };

/** A socket path as the first argument, alone or inside the argument list that the library passes on. */
function local(args) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (typeof first === 'string') return Number.isNaN(Number(first));
  return typeof first?.path === 'string';
}

function unlessLocal(owner, name, what) {
  const original = owner[name];
  const refused = refuse(what);
  owner[name] = function (...args) {
    return local(args) ? original.apply(this, args) : refused();
  };
}

unlessLocal(net, 'connect', 'node:net connect');
unlessLocal(net, 'createConnection', 'node:net createConnection');
unlessLocal(net.Socket.prototype, 'connect', 'node:net Socket connect');
const CALLS = {
  'node:tls': ['connect'],
  'node:http': ['request', 'get'],
  'node:https': ['request', 'get'],
  'node:http2': ['connect'],
  'node:dns': ['lookup', 'lookupService', 'resolve', 'resolve4', 'resolve6', 'resolveAny'],
};
for (const [name, calls] of Object.entries(CALLS)) {
  const mod = require(name);
  for (const call of calls) mod[call] = refuse(`${name} ${call}`);
}
const dns = require('node:dns');
for (const call of CALLS['node:dns']) dns.promises[call] = refuse(`node:dns promises ${call}`);
require('node:dgram').Socket.prototype.send = refuse('node:dgram Socket send');
globalThis.fetch = refuse('fetch');
syncBuiltinESMExports();
