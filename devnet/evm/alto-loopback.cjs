// Preloaded into the alto bundler (node --require). Alto always listens on every interface and has no
// flag to change that; the devnet keeps its servers on loopback. Every listen is moved to 127.0.0.1,
// and the bound address is reported on stderr so a bundler started on port 0 can be found.
'use strict';
const net = require('node:net');

const LOOPBACK = '127.0.0.1';
const listen = net.Server.prototype.listen;

net.Server.prototype.listen = function listenOnLoopback(...args) {
  const first = args[0];
  if (first !== null && typeof first === 'object' && !Array.isArray(first)) {
    if (first.path === undefined && first.fd === undefined && first.handle === undefined) args[0] = { ...first, host: LOOPBACK };
  } else if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    if (typeof args[1] === 'string') args[1] = LOOPBACK;
    else args.splice(1, 0, LOOPBACK);
  }
  this.once('listening', () => {
    const address = this.address();
    if (address !== null && typeof address === 'object') process.stderr.write(`DEVNET_LISTENING ${address.address}:${address.port}\n`);
  });
  return listen.apply(this, args);
};
