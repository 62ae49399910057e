// The TON API service's blockchain config over the devnet chain. Only the parameters a wallet reads
// are rendered (gas prices of the basechain, parameter 21); the relay routes of the same service are
// added beside these on the same route table.
import { configParseGasLimitsPrices, loadConfigParamById } from '@ton/ton';
import type { TonDevnetChain } from './chain';
import type { DevnetRoutes } from './http';

function gasPricesJson(chain: TonDevnetChain): Record<string, unknown> {
  const prices = configParseGasLimitsPrices(loadConfigParamById(chain.blockchain.configBase64, 21).beginParse());
  const other = prices.other;
  const ext: Record<string, number> = {
    gas_price: Number(other.gasPrice),
    gas_limit: Number(other.gasLimit),
    gas_credit: Number(other.gasCredit),
    block_gas_limit: Number(other.blockGasLimit),
    freeze_due_limit: Number(other.freezeDueLimit),
    delete_due_limit: Number(other.deleteDueLimit),
  };
  if ('specialGasLimit' in other) ext.special_gas_limit = Number(other.specialGasLimit);
  return {
    gas_limits_prices: {
      gas_flat_pfx: {
        flat_gas_limit: Number(prices.flatLimit),
        flat_gas_price: Number(prices.flatGasPrice),
        other: { gas_prices_ext: ext },
      },
    },
  };
}

export function addTonApiRoutes(routes: DevnetRoutes, chain: TonDevnetChain): void {
  routes.add('GET', '/v2/blockchain/config/raw', () => ({
    status: 200,
    body: { config: { config_param21: gasPricesJson(chain) } },
  }));
}
