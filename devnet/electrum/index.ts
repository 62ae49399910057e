// Electrum-protocol simulator for the devnet and tests: a simulator over an in-memory chain, not
// a Bitcoin node. Run alone with `npx tsx devnet/electrum/index.ts` (the devnet's fixed ports).
import { DEVNET_PORTS } from '../../app-config/build-settings';
import { runAlone } from '../run-alone';
import { startElectrumSimulator } from './server';

export { SimChain } from './chain';
export type { HistoryEntry, RecommendedFees, UnspentEntry } from './chain';
export { PROTOCOL_VERSION, SERVER_SOFTWARE } from './rpc';
export { addressScript, dustThreshold, scriptHash } from './scripts';
export { recommendedFromEstimate, startElectrumSimulator } from './server';
export type { ElectrumFaults, ElectrumSimulator, ElectrumSimulatorOptions, RequestLogEntry } from './server';
export { TxRejected } from './validate';

/** The simulator on the devnet's fixed ports, as the running app expects it. */
export function startDevnetElectrum() {
  return startElectrumSimulator({ tcpPort: DEVNET_PORTS.electrumTcp, wsPort: DEVNET_PORTS.electrumWs, httpPort: DEVNET_PORTS.mempool });
}

if (require.main === module) {
  runAlone(startDevnetElectrum, (sim) => `Electrum simulator (not a Bitcoin node): tcp 127.0.0.1:${sim.tcpPort}, ${sim.wsUrl}, fees and controls at ${sim.httpUrl}`);
}
