// Build settings: every endpoint, contract address and key the app needs comes from here, set at
// build time through EXPO_PUBLIC_* variables (Expo inlines each one where it is read literally).
// The defaults point at the local devnet (devnet/), so a plain build runs against it.

const env = {
  INDEXER_URL: process.env.EXPO_PUBLIC_INDEXER_URL,
  INDEXER_API_KEY: process.env.EXPO_PUBLIC_INDEXER_API_KEY,
  RATES_URL: process.env.EXPO_PUBLIC_RATES_URL,
  NOSTR_RELAYS: process.env.EXPO_PUBLIC_NOSTR_RELAYS,
  ETHEREUM_RPC_URL: process.env.EXPO_PUBLIC_ETHEREUM_RPC_URL,
  ARBITRUM_RPC_URL: process.env.EXPO_PUBLIC_ARBITRUM_RPC_URL,
  POLYGON_RPC_URL: process.env.EXPO_PUBLIC_POLYGON_RPC_URL,
  BUNDLER_URL: process.env.EXPO_PUBLIC_BUNDLER_URL,
  PAYMASTER_ADDRESS: process.env.EXPO_PUBLIC_PAYMASTER_ADDRESS,
  ENTRYPOINT_ADDRESS: process.env.EXPO_PUBLIC_ENTRYPOINT_ADDRESS,
  SAFE_SINGLETON_ADDRESS: process.env.EXPO_PUBLIC_SAFE_SINGLETON_ADDRESS,
  SAFE_PROXY_FACTORY_ADDRESS: process.env.EXPO_PUBLIC_SAFE_PROXY_FACTORY_ADDRESS,
  SAFE_4337_MODULE_ADDRESS: process.env.EXPO_PUBLIC_SAFE_4337_MODULE_ADDRESS,
  SAFE_MODULE_SETUP_ADDRESS: process.env.EXPO_PUBLIC_SAFE_MODULE_SETUP_ADDRESS,
  SAFE_MULTI_SEND_ADDRESS: process.env.EXPO_PUBLIC_SAFE_MULTI_SEND_ADDRESS,
  SAFE_MULTI_SEND_CALL_ONLY_ADDRESS: process.env.EXPO_PUBLIC_SAFE_MULTI_SEND_CALL_ONLY_ADDRESS,
  DOLK_ETHEREUM: process.env.EXPO_PUBLIC_DOLK_ETHEREUM,
  DOLK_POLYGON: process.env.EXPO_PUBLIC_DOLK_POLYGON,
  DOLK_ARBITRUM: process.env.EXPO_PUBLIC_DOLK_ARBITRUM,
  DOLK_TON: process.env.EXPO_PUBLIC_DOLK_TON,
  GOLK_ETHEREUM: process.env.EXPO_PUBLIC_GOLK_ETHEREUM,
  GOLK_POLYGON: process.env.EXPO_PUBLIC_GOLK_POLYGON,
  GOLK_ARBITRUM: process.env.EXPO_PUBLIC_GOLK_ARBITRUM,
  GOLK_TON: process.env.EXPO_PUBLIC_GOLK_TON,
  TON_API_URL: process.env.EXPO_PUBLIC_TON_API_URL,
  TON_RPC_URL: process.env.EXPO_PUBLIC_TON_RPC_URL,
  TON_INDEXER_URL: process.env.EXPO_PUBLIC_TON_INDEXER_URL,
  ELECTRUM_HOST: process.env.EXPO_PUBLIC_ELECTRUM_HOST,
  ELECTRUM_PORT: process.env.EXPO_PUBLIC_ELECTRUM_PORT,
  ELECTRUM_PROTOCOL: process.env.EXPO_PUBLIC_ELECTRUM_PROTOCOL,
  MEMPOOL_URL: process.env.EXPO_PUBLIC_MEMPOOL_URL,
  TRON_GASFREE_URL: process.env.EXPO_PUBLIC_TRON_GASFREE_URL,
  TRON_GASFREE_API_KEY: process.env.EXPO_PUBLIC_TRON_GASFREE_API_KEY,
  TRON_GASFREE_API_SECRET: process.env.EXPO_PUBLIC_TRON_GASFREE_API_SECRET,
  DEVNET_PORT_OFFSET: process.env.EXPO_PUBLIC_DEVNET_PORT_OFFSET,
  SOURCE_REPO_URL: process.env.EXPO_PUBLIC_SOURCE_REPO_URL,
  KIT_DOCS_URL: process.env.EXPO_PUBLIC_KIT_DOCS_URL,
  UI_KIT_REPO_URL: process.env.EXPO_PUBLIC_UI_KIT_REPO_URL,
  QUOTE_RECIPIENT_BITCOIN: process.env.EXPO_PUBLIC_QUOTE_RECIPIENT_BITCOIN,
  QUOTE_RECIPIENT_EVM: process.env.EXPO_PUBLIC_QUOTE_RECIPIENT_EVM,
  QUOTE_RECIPIENT_TON: process.env.EXPO_PUBLIC_QUOTE_RECIPIENT_TON,
  BUILD_STAMP: process.env.EXPO_PUBLIC_BUILD_STAMP,
};

// A page, or a Web Worker started by one (only browser workers have importScripts).
const isBrowser =
  (typeof window !== 'undefined' && typeof document !== 'undefined') ||
  typeof (globalThis as { importScripts?: unknown }).importScripts === 'function';

// A test run shifts every devnet port by one offset, so the browser tests' devnet and the app's
// build agree on their ports without colliding with a devnet already running for `npm start`.
const portOffset = Number.parseInt(env.DEVNET_PORT_OFFSET ?? '', 10) || 0;

const BASE_DEVNET_PORTS = {
  ethereum: 8545,
  arbitrum: 8546,
  polygon: 8547,
  bundler: 4337,
  ton: 8090,
  electrumTcp: 50001,
  electrumWs: 50003,
  mempool: 8999,
  indexer: 8100,
  rates: 8101,
  tronGasfree: 8102,
  nostr: 7777,
};

/** Loopback ports of the devnet services, which the defaults below point at. */
export const DEVNET_PORTS: Readonly<Record<keyof typeof BASE_DEVNET_PORTS, number>> = Object.freeze(
  Object.fromEntries(Object.entries(BASE_DEVNET_PORTS).map(([name, port]) => [name, port + portOffset])) as Record<
    keyof typeof BASE_DEVNET_PORTS,
    number
  >,
);

const local = (port: number, path = ''): string => `http://127.0.0.1:${port}${path}`;
const pick = (value: string | undefined, fallback: string): string => (value !== undefined && value !== '' ? value : fallback);

/** The Electrum server as a browser build reaches it: a browser cannot open TCP sockets, only WebSockets. */
export const browserElectrumEndpoint = {
  protocol: pick(env.ELECTRUM_PROTOCOL, 'ws'),
  port: Number(pick(env.ELECTRUM_PORT, String(DEVNET_PORTS.electrumWs))),
};

export const buildSettings = {
  indexerUrl: pick(env.INDEXER_URL, local(DEVNET_PORTS.indexer)),
  indexerApiKey: pick(env.INDEXER_API_KEY, 'devnet-indexer-key'),
  ratesUrl: pick(env.RATES_URL, local(DEVNET_PORTS.rates, '/v2')),
  nostrRelays: pick(env.NOSTR_RELAYS, `ws://127.0.0.1:${DEVNET_PORTS.nostr}`),
  ethereumRpcUrl: pick(env.ETHEREUM_RPC_URL, local(DEVNET_PORTS.ethereum)),
  arbitrumRpcUrl: pick(env.ARBITRUM_RPC_URL, local(DEVNET_PORTS.arbitrum, '/rpc')),
  polygonRpcUrl: pick(env.POLYGON_RPC_URL, local(DEVNET_PORTS.polygon, '/matic')),
  bundlerUrl: pick(env.BUNDLER_URL, local(DEVNET_PORTS.bundler)),
  // EVM contract defaults are the devnet's deployments (devnet/evm/deployments.ts): every one goes
  // through the CREATE2 deployer with a fixed salt, so it has the same address on the three chains.
  paymasterAddress: pick(env.PAYMASTER_ADDRESS, '0x7B34dC8Cd0E42Dda9B5186650B8F98a6Cc5b9CbC'),
  entrypointAddress: pick(env.ENTRYPOINT_ADDRESS, '0x0000000071727De22E5E9d8BAf0edAc6f37da032'),
  // The smart-account contracts (Safe 1.4.1 with the 4337 module 0.3.0). The account address derives
  // from these alone, so one set serves the three chains and the address is the same on each.
  safeContracts: {
    singleton: pick(env.SAFE_SINGLETON_ADDRESS, '0x8205304C284F5028eFeC7b7f2C2bd9bB75de8218'),
    proxyFactory: pick(env.SAFE_PROXY_FACTORY_ADDRESS, '0x025d8CA2b558698B34e502c692290718f1F46B13'),
    module4337: pick(env.SAFE_4337_MODULE_ADDRESS, '0x8bAe7b360C90C0f33FDb316D06989D54da9C70a7'),
    moduleSetup: pick(env.SAFE_MODULE_SETUP_ADDRESS, '0xbf3baF8Bb00F72a005af6DFf35a9eDb89C08aFE4'),
    multiSend: pick(env.SAFE_MULTI_SEND_ADDRESS, '0xc25180643320E8Ea5777C9f9EbeC4F05E330d53A'),
    multiSendCallOnly: pick(env.SAFE_MULTI_SEND_CALL_ONLY_ADDRESS, '0x72fAa7C78882bC623BDF6e58977c3e2375D2ffEb'),
  },
  tokens: {
    dolk: {
      ethereum: pick(env.DOLK_ETHEREUM, '0x26592047e1B421a22E98518B78F5BaC375B4d387'),
      polygon: pick(env.DOLK_POLYGON, '0x26592047e1B421a22E98518B78F5BaC375B4d387'),
      arbitrum: pick(env.DOLK_ARBITRUM, '0x26592047e1B421a22E98518B78F5BaC375B4d387'),
      // The devnet's dollar-token jetton master (devnet/ton): fixed code, admin and content.
      ton: pick(env.DOLK_TON, 'EQCRwu8-KJNGAClW36Sw-Hlr6sJWctRB77ZPwXh4Ym09Ge-R'),
    },
    golk: {
      ethereum: pick(env.GOLK_ETHEREUM, '0x4b05f8FFdccd6A760A915dF6Aa345f4124589B21'),
      polygon: pick(env.GOLK_POLYGON, '0x4b05f8FFdccd6A760A915dF6Aa345f4124589B21'),
      arbitrum: pick(env.GOLK_ARBITRUM, '0x4b05f8FFdccd6A760A915dF6Aa345f4124589B21'),
      ton: pick(env.GOLK_TON, ''),
    },
  },
  tonApiUrl: pick(env.TON_API_URL, local(DEVNET_PORTS.ton)),
  tonRpcUrl: pick(env.TON_RPC_URL, local(DEVNET_PORTS.ton, '/api/v2/jsonRPC')),
  tonIndexerUrl: pick(env.TON_INDEXER_URL, local(DEVNET_PORTS.ton)),
  electrumHost: pick(env.ELECTRUM_HOST, '127.0.0.1'),
  // A browser's worklet speaks to the Electrum server over WebSocket, node over TCP.
  electrumProtocol: isBrowser ? browserElectrumEndpoint.protocol : pick(env.ELECTRUM_PROTOCOL, 'tcp'),
  electrumPort: isBrowser ? browserElectrumEndpoint.port : Number(pick(env.ELECTRUM_PORT, String(DEVNET_PORTS.electrumTcp))),
  mempoolUrl: pick(env.MEMPOOL_URL, local(DEVNET_PORTS.mempool)),
  tronGasfreeUrl: pick(env.TRON_GASFREE_URL, local(DEVNET_PORTS.tronGasfree)),
  // The gasfree provider's API key and the secret of its request signatures (the devnet provider's).
  tronGasfreeApiKey: pick(env.TRON_GASFREE_API_KEY, 'devnet-gasfree-key'),
  tronGasfreeApiSecret: pick(env.TRON_GASFREE_API_SECRET, 'devnet-gasfree-secret'),
  // The wallet home's link cards; the defaults are placeholders on a reserved example domain.
  links: {
    sourceRepo: pick(env.SOURCE_REPO_URL, 'https://code.example.org/tavro/tavro-wallet'),
    kitDocs: pick(env.KIT_DOCS_URL, 'https://docs.example.org/tavro-kit'),
    uiKitRepo: pick(env.UI_KIT_REPO_URL, 'https://code.example.org/tavro/ui-kit'),
  },
  // Sample recipients of the send screen's fee pre-calculation, which quotes before the user has
  // typed one. A quote never sends, so only the address forms matter: the Taproot and EVM ones
  // belong to the SHA-256 of a fixed text, the TON one is such a hash as an account id.
  quoteRecipients: {
    bitcoin: pick(env.QUOTE_RECIPIENT_BITCOIN, 'bc1paq22z8nuu0dmj2z35d5zc0qx54deetawmnrzr65fxvjxvfzjr65s5sq3s2'),
    evm: pick(env.QUOTE_RECIPIENT_EVM, '0xc25810D8F2004826f3443A0c768290b7c7453455'),
    ton: pick(env.QUOTE_RECIPIENT_TON, 'EQAYo508Yz17r3KdZh9sBNqC2exLPwlNcWd51HUP5bxMrLfr'),
  },
  // Names the settings a web export was made with, so `npm start` can refuse to serve one made for
  // other ports (scripts/lib/build-stamp.ts); empty in builds made without it.
  buildStamp: env.BUILD_STAMP ?? '',
};

export type BuildSettings = typeof buildSettings;
