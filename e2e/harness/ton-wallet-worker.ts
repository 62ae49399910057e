// Worker script of the ton-wallet harness page: the TON wallet fixture worklet, built for the browser.
import '../../chain-wallets/orvik-wallet-ton/fixtures/ton-test-worklet';
