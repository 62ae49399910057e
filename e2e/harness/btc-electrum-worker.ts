// Worker script of the btc-electrum harness page: the Bitcoin read-only account fixture worklet, built for the browser.
import '../../chain-wallets/orvik-wallet-btc/fixtures/btc-read-only-worklet';
