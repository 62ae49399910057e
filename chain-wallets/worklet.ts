// Wallet-manager worklet entry: runs inside an isolated worker and answers the app's wallet
// commands through the router (see worklet-commands.ts for the mapping).
import { createWorkletServer } from '../platform/worklet-rpc';
import { createWalletManagerCommands } from './worklet-commands';

const server = createWorkletServer();
for (const [command, handler] of Object.entries(createWalletManagerCommands())) {
  server.handle(command, (payload) => handler(payload as Parameters<typeof handler>[0]));
}
server.listen();
