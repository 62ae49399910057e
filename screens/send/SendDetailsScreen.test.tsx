/*
 * Drives the send details screen as a user would, from a link to the result sheet, and checks what
 * it shows and what it asks of ORVIKService. The quote and send methods are spied on, so no test
 * reaches a network, and the wallet's balances come from a store built for each opening. Rates and
 * spy answers are set before each test and may be changed before open, which renders the route and
 * waits for the opening quote. Small helpers then type, press and read by test ID, waiting after
 * each step so that promises and timers have done their work.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AccessibilityInfo, Alert, Modal, Text } from 'react-native';
import { getToasts, clearToasts } from '../../platform/toast-store';
import { pricingService } from '../../services/pricing-service';
import { DUMMY_RECIPIENT_ADDRESSES } from '../../utils/send-utils';
import { FEE_ROSE_SINCE_QUOTE, ORVIKService } from '../../wallet-core/orvik-service';
import type { BalanceMap } from '../../wallet-core/types';
import { NOT_AVAILABLE_TEXT } from '../components/NotAvailable';
import { WALLET, createWalletStore, renderScreens, setRates, settle, walletState } from '../test-helpers';
import { FEE_REFRESH_INTERVAL_MS, SendDetailsScreen } from './SendDetailsScreen';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true), getStringAsync: jest.fn(async () => '') }));
/**
 * The same mock function the screen calls, typed so that tests can choose what a paste reads.
 */
const clipboardRead = Clipboard.getStringAsync as jest.Mock<() => Promise<string>>;

/**
 * There is no entry for dolk, and the tests expect it at one dollar: 1,234.5 DOL-K reads as
 * 1,234.50 USD.
 */
const RATES = { btc: 50000, golk: 2000 };
const BTC = { tokenId: 'btc', tokenSymbol: 'BTC', tokenName: 'Bitcoin', tokenBalance: '0.5', tokenBalanceUSD: '25,000.00', networkName: 'Bitcoin', networkId: 'bitcoin' };
const DOLK = { tokenId: 'dolk', tokenSymbol: 'DOL-K', tokenName: 'DOL-K', tokenBalance: '1,234.5', tokenBalanceUSD: '1,234.50', networkName: 'Polygon', networkId: 'polygon' };
const TAPROOT = 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr';
/**
 * Without capital letters an EVM address carries no checksum, so this one passes the recipient
 * check as it stands.
 */
const EVM = '0x00000000000000000000000000000000000b0b00';

let quote: jest.SpiedFunction<typeof ORVIKService.quoteSendByNetwork>;
let quoteMemo: jest.SpiedFunction<typeof ORVIKService.quoteSendByNetworkWithMemo>;
let send: jest.SpiedFunction<typeof ORVIKService.sendByNetwork>;
let sendMemo: jest.SpiedFunction<typeof ORVIKService.sendByNetworkWithMemo>;
let alertSpy: jest.SpiedFunction<typeof Alert.alert>;
/**
 * Assigned by open, not by beforeEach, so a test can read it only after opening the screen. The
 * last test renders on its own and assigns it itself.
 */
let refreshWalletBalance: jest.Mock<() => Promise<void>>;

/**
 * Gives the sheet's close button a route to land on, so that the tests can check the path
 * afterwards.
 */
function WalletStub() {
  return <Text>route wallet</Text>;
}

/**
 * Opens the screen on a link with these parameters. The wallet state holds `tokenBalance` (read as
 * a number) of the token on the network, unless a balance map is given.
 */
async function open(params: Record<string, string>, refresh: () => Promise<void> = async () => undefined, balances?: BalanceMap) {
  refreshWalletBalance = jest.fn(refresh);
  // The key is the network id, an underscore and the token id, as in polygon_dolk. Thousands
  // commas must go first, since Number('1,234.5') is NaN. A map that is passed in replaces this
  // one entirely, so it has to hold the token's own entry if the balance is not to be 0.
  const map = balances ?? { [`${params.networkId}_${params.tokenId}`]: { balance: Number(params.tokenBalance.replace(/,/g, '')), asset: params.tokenId } };
  const store = createWalletStore(walletState({ refreshWalletBalance, balances: { map, list: [], isLoading: false } }));
  // Encoding keeps commas, spaces and the like inside their own parameter: 1,234.5 travels as
  // 1%2C234.5.
  const query = Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  const router = renderScreens(store, { 'send/details': SendDetailsScreen, wallet: WalletStub }, `/send/details?${query}`);
  // The opening quote and the first price have arrived once this returns. A test that wants either
  // to behave differently has to arrange it before calling open.
  await settle();
  return router;
}

/**
 * Reads the raw children, so the node must hold a single string; text put together from several
 * children would come back as an array. A missing node throws here, whereas maybeText gives
 * undefined and serves the checks that something is absent.
 */
const text = (id: string) => {
  const node = screen.getByTestId(id);
  return node.props.children as string;
};
const maybeText = (id: string) => screen.queryByTestId(id)?.props.children as string | undefined;
const amountField = () => screen.getByTestId('amount-input');
const typeAmount = async (typed: string) => {
  fireEvent.changeText(amountField(), typed);
  await settle();
};
/**
 * Found by four dots in a row in the placeholder. The pattern has to fit bitcoin, EVM and TON
 * alike, because the tests fill the field on all three.
 */
const recipientField = () => screen.getByPlaceholderText(/\.\.\.\./);
/**
 * A control without an accessibility state counts as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
/**
 * A press on a disabled button passes silently, so tests that care about it check disabled or the
 * spy's call count as well.
 */
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await settle();
};
/**
 * Title, message and buttons of each alert; further arguments are left out of the comparison.
 */
const alerts = () => alertSpy.mock.calls.map((call) => call.slice(0, 3));

beforeEach(() => {
  setRates(RATES);
  // The two quotes differ, 0.25 without and 0.00002 with the memo, so the fee on the screen also
  // tells which method was asked. The send results below carry the same fees in base units: 250000
  // / 10^6 is 0.25 and 2000 / 10^8 is 0.00002.
  quote = jest.spyOn(ORVIKService, 'quoteSendByNetwork').mockResolvedValue(0.25);
  quoteMemo = jest.spyOn(ORVIKService, 'quoteSendByNetworkWithMemo').mockResolvedValue(0.00002);
  send = jest.spyOn(ORVIKService, 'sendByNetwork').mockResolvedValue({ hash: '0xabc', fee: '250000' });
  sendMemo = jest.spyOn(ORVIKService, 'sendByNetworkWithMemo').mockResolvedValue({ hash: 'ff00', fee: 2000 });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Tests with failing quotes and sends would otherwise fill the output with logged errors.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  clipboardRead.mockResolvedValue('');
});
afterEach(() => {
  // Wrapped in act so that a re-render caused by emptying the toasts is finished here.
  act(() => clearToasts());
  // Prices are shared state outside the spies, so restoring the mocks would not take them back.
  setRates(null);
  jest.restoreAllMocks();
});

describe('screen content', () => {
  test('header, recap, balance line and placeholders in both modes', async () => {
    await open(DOLK);
    expect(screen.getByTestId('header-title').props.children).toBe('Send DOL-K');
    expect(screen.getByText('Token:')).toBeTruthy();
    expect(screen.getByText(' (DOL-K)')).toBeTruthy();
    expect(screen.getByText('Polygon')).toBeTruthy();
    expect(screen.getByText('Recipient Address')).toBeTruthy();
    expect(screen.getByText('Enter Amount')).toBeTruthy();
    expect(text('balance-line')).toBe('Balance: 1,234.5 DOL-K');
    expect(amountField().props.placeholder).toBe('DOL-K 0.00');
    // The toggle is labelled with the mode in force, not with the one a press would lead to.
    expect(screen.getByTestId('amount-mode-toggle')).toHaveTextContent('DOL-K');
    await press('amount-mode-toggle');
    expect(amountField().props.placeholder).toBe('$ 0.00');
    expect(screen.getByTestId('amount-mode-toggle')).toHaveTextContent('USD');
    expect(text('balance-line')).toBe('Balance: 1,234.50 USD');
  });

  test('a link\'s symbol, network name and balances are not shown: the wallet\'s own are', async () => {
    const link = { tokenId: 'dolk', tokenSymbol: 'GOL-K', networkId: 'polygon', networkName: 'Ethereum', tokenBalance: '5000', tokenBalanceUSD: '5,000.00 USD' };
    // The second entry matches the link's false labels, token and network both. Had the screen
    // gone by those, the balance would read 5,000 and 8 would pass; by the ids it is 7.5.
    await open(link, undefined, { polygon_dolk: { balance: 7.5, asset: 'dolk' }, ethereum_golk: { balance: 5000, asset: 'golk' } });
    expect(screen.getByTestId('header-title').props.children).toBe('Send DOL-K');
    expect(screen.getByText('Polygon')).toBeTruthy();
    expect(screen.queryByText('Ethereum')).toBeNull();
    expect(screen.queryByText(/GOL-K/)).toBeNull();
    expect(text('balance-line')).toBe('Balance: 7.5 DOL-K');
    await typeAmount('8');
    expect(text('amount-error')).toBe('Maximum: 7.5 DOL-K');
    await press('amount-mode-toggle');
    expect(text('balance-line')).toBe('Balance: 7.50 USD');
    await typeAmount('8');
    expect(text('amount-error')).toBe('Maximum: 7.50 USD');
  });

  test.each([
    { name: 'a token on a network it does not live on', query: 'tokenId=golk&tokenSymbol=DOL-K&networkId=polygon&networkName=Ethereum&tokenBalance=5000', enabled: ['btc', 'dolk', 'golk'] },
    { name: 'a token the wallet has not enabled', query: 'tokenId=golk&networkId=ethereum', enabled: ['btc', 'dolk'] },
    { name: 'an unknown token', query: 'tokenId=xyz&tokenSymbol=XYZ&networkId=ethereum', enabled: ['btc', 'dolk', 'golk'] },
    { name: 'an unknown network', query: 'tokenId=dolk&networkId=tron&networkName=Tron', enabled: ['btc', 'dolk', 'golk'] },
    { name: 'labels without ids', query: 'tokenSymbol=BTC&networkName=Bitcoin&tokenBalance=1', enabled: ['btc', 'dolk', 'golk'] },
  ])('$name: "not available", no quote, nothing of the link on the screen', async ({ query, enabled }) => {
    // Rendered without open because the list of enabled assets has to vary here. In the first case
    // the network label names a network the gold token does live on, and the ids still decide.
    const store = createWalletStore(walletState({ wallet: { ...WALLET, enabledAssets: enabled as typeof WALLET.enabledAssets } }));
    renderScreens(store, { 'send/details': SendDetailsScreen }, `/send/details?${query}`);
    await settle();
    expect(screen.getByTestId('not-available-screen')).toBeTruthy();
    expect(screen.getByText(NOT_AVAILABLE_TEXT)).toBeTruthy();
    expect(screen.getByTestId('header-title').props.children).toBe('Send');
    expect(screen.queryByTestId('send-button')).toBeNull();
    // The pattern covers 5000 with and without its comma, so the link's balance would be caught in
    // either form.
    expect(screen.queryByText(/5,?000|Ethereum|Bitcoin|XYZ|Tron/)).toBeNull();
    expect(quote).not.toHaveBeenCalled();
    expect(quoteMemo).not.toHaveBeenCalled();
  });
});

describe('amount typing and checks', () => {
  // The first comma becomes a dot, and what follows a second dot is cut off. So "1,234.6" turns
  // into "1.234.6" and then "1.234", while "1,2,3" keeps its second comma in the field. Letters
  // and the minus sign are dropped. The maximum is inclusive: 1234.5 equals the balance and
  // passes, 1234.6 does not.
  test.each([
    { typed: '0,5', field: '0.5', error: undefined },
    { typed: '1,5', field: '1.5', error: undefined },
    { typed: '1.2.3', field: '1.2', error: undefined },
    { typed: '12abc', field: '12', error: undefined },
    { typed: '1,2,3', field: '1.2,3', error: undefined },
    { typed: '.', field: '.', error: undefined },
    { typed: '-3', field: '3', error: undefined },
    { typed: '1234.5', field: '1234.5', error: undefined },
    { typed: '1234.6', field: '1234.6', error: 'Maximum: 1,234.5 DOL-K' },
    { typed: '1,234.6', field: '1.234', error: undefined },
  ])('typing "$typed" gives "$field"', async ({ typed, field, error }) => {
    await open(DOLK);
    await typeAmount(typed);
    expect(amountField().props.value).toBe(field);
    expect(maybeText('amount-error')).toBe(error);
    // Without a recipient the button is off in any case; with one, the amount error alone decides.
    // A lone "." is no error at this point and is turned down only when Send is pressed.
    fireEvent.changeText(recipientField(), EVM);
    expect(disabled('send-button')).toBe(error !== undefined);
  });

  // One cent above 1,234.50 is enough for the error. The amount does not survive the toggle, since
  // the same digits would mean another unit in the other mode.
  test('fiat mode checks against the balance\'s dollar value; toggling empties the amount and its error', async () => {
    await open(DOLK);
    await press('amount-mode-toggle');
    await typeAmount('1234.51');
    expect(text('amount-error')).toBe('Maximum: 1,234.50 USD');
    await press('amount-mode-toggle');
    expect(amountField().props.value).toBe('');
    expect(maybeText('amount-error')).toBeUndefined();
  });

  // A null alert stands for a case that never gets as far as a check, because the button is off.
  test.each([
    { name: 'no recipient', recipient: '', amount: '1', alert: null },
    { name: 'a lone "."', recipient: EVM, amount: '.', alert: 'Please enter a valid amount' },
    { name: 'zero', recipient: EVM, amount: '0', alert: 'Please enter a valid amount' },
    { name: '"0." with a dot', recipient: EVM, amount: '0.', alert: 'Please enter a valid amount' },
  ])('Send with $name', async ({ recipient, amount, alert }) => {
    await open(DOLK);
    fireEvent.changeText(recipientField(), recipient);
    await typeAmount(amount);
    // An empty recipient keeps the button off; the other cases reach the checks.
    expect(disabled('send-button')).toBe(alert === null);
    if (alert) {
      await press('send-button');
      expect(alerts()).toEqual([['Error', alert, [{ text: 'OK' }]]]);
      expect(send).not.toHaveBeenCalled();
    }
  });
});

describe('fee estimate', () => {
  test('a token quotes once on opening to the sample recipient, again when a price other than 0 arrives and when the mode changes', async () => {
    // Without rates no price arrives after the opening, so the count stays at one. With a price
    // there would be a second quote, as the next test shows.
    setRates(null);
    await open(DOLK);
    // Nothing has been typed yet, so the quote is for 1 token to the sample recipient.
    expect(quote.mock.calls).toEqual([['polygon', 0, 1, DUMMY_RECIPIENT_ADDRESSES.dolk.polygon, 'dolk']]);
    expect(text('fee-text')).toBe('0.25 DOL-K');
    // No price: the dollar line shows 0.
    expect(text('fee-usd')).toBe('≈ 0.00 USD');
    // For a token, typing an amount starts no quote; the mode toggle below does.
    await typeAmount('55');
    expect(quote).toHaveBeenCalledTimes(1);
    await press('amount-mode-toggle');
    expect(quote).toHaveBeenCalledTimes(2);
    expect(amountField().props.value).toBe('');
  });

  test('a token whose price arrives quotes twice; the fee shows in tokens and dollars', async () => {
    await open({ ...DOLK, tokenId: 'golk', tokenSymbol: 'GOL-K', networkName: 'Ethereum', networkId: 'ethereum' });
    expect(quote).toHaveBeenCalledTimes(2);
    // Joining the arguments compares a whole call as one text. Both quotes, the one on opening and
    // the one after the price, must ask for the same thing.
    expect(quote.mock.calls.every((call) => call.join() === ['ethereum', 0, 1, DUMMY_RECIPIENT_ADDRESSES.golk.ethereum, 'golk'].join())).toBe(true);
    expect(text('fee-text')).toBe('0.25 GOL-K');
    // The fee of 0.25 at 2,000 dollars a token.
    expect(text('fee-usd')).toBe('≈ 500.00 USD');
  });

  test('bitcoin asks for an amount first, then quotes every positive amount with the memo', async () => {
    await open(BTC);
    expect(text('fee-text')).toBe('Insert amount for gas fee estimation');
    expect(disabled('fee-refresh-button')).toBe(true);
    expect(quoteMemo).not.toHaveBeenCalled();
    // Neither "0" nor the half-typed "0." is a positive amount, so the memo quote stays unasked.
    // The first real amount, 0.001, is quoted at once, and its fee of 0.00002 at 50,000 dollars
    // shows as 1.00 USD.
    await typeAmount('0');
    await typeAmount('0.');
    expect(quoteMemo).not.toHaveBeenCalled();
    await typeAmount('0.001');
    expect(quoteMemo.mock.calls).toEqual([['bitcoin', 0, 0.001, DUMMY_RECIPIENT_ADDRESSES.btc.bitcoin, 'btc', 'Tavro']]);
    expect(quote).not.toHaveBeenCalled();
    expect(text('fee-text')).toBe('0.00002 BTC');
    expect(text('fee-usd')).toBe('≈ 1.00 USD');
    expect(disabled('fee-refresh-button')).toBe(false);
    await press('fee-refresh-button');
    expect(quoteMemo).toHaveBeenCalledTimes(2);
    // Dollars are turned into bitcoin at the price for the quote.
    await press('amount-mode-toggle');
    // 100 dollars / 50,000 is 0.002 bitcoin, the third argument expected below.
    await typeAmount('100');
    expect(quoteMemo.mock.calls.at(-1)).toEqual(['bitcoin', 0, 0.002, DUMMY_RECIPIENT_ADDRESSES.btc.bitcoin, 'btc', 'Tavro']);
  });

  // A message about insufficient balance is replaced by a fixed sentence, the dust message loses
  // the part in brackets with its full stop, and other text shows as it came.
  test.each([
    { message: '🚀 LOCAL PACKAGE ACTIVE - Insufficient balance to send the transaction. 🚀', shown: 'Insufficient balance for fee calculation' },
    { message: 'The amount must be bigger than the dust limit (= 330).', shown: 'The amount must be bigger than the dust limit' },
    { message: 'Electrum connection closed', shown: 'Electrum connection closed' },
  ])('a bitcoin quote failing with "$message" shows "$shown"', async ({ message, shown }) => {
    quoteMemo.mockRejectedValue(new Error(message));
    await open(BTC);
    await typeAmount('0.01');
    expect(text('fee-text')).toBe(shown);
    // The dollar line goes away with the fee, so no amount stands beside an error text.
    expect(maybeText('fee-usd')).toBeUndefined();
  });

  test('"Calculating..." while a visible quote runs, and the refresh button is off', async () => {
    let answer: (fee: number) => void = () => undefined;
    await open(BTC);
    // The promise stays open until the test calls answer, which holds the screen in its
    // calculating state. It is set after open because bitcoin asks for no quote before an amount
    // is typed.
    quoteMemo.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await typeAmount('0.001');
    expect(text('fee-text')).toBe('Calculating...');
    expect(disabled('fee-refresh-button')).toBe(true);
    // The answer changes the screen's state, so it has to be given inside act.
    await act(async () => answer(0.00003));
    await settle();
    expect(text('fee-text')).toBe('0.00003 BTC');
  });

  test('every 30 s the price is read again and a silent quote runs; every keystroke starts the wait again', async () => {
    const priceReads = jest.spyOn(pricingService, 'getFiatValue');
    await open(DOLK);
    const quotesAtOpen = quote.mock.calls.length;
    const readsAtOpen = priceReads.mock.calls.length;
    // Stops just short of the interval to show that nothing has run yet; the 200 ms further down
    // then cross it.
    await settle(FEE_REFRESH_INTERVAL_MS - 100);
    expect(quote).toHaveBeenCalledTimes(quotesAtOpen);
    let answer: (fee: number) => void = () => undefined;
    quote.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await settle(200);
    expect(quote).toHaveBeenCalledTimes(quotesAtOpen + 1);
    // Each tick reads the price exactly once, besides asking for the quote.
    expect(priceReads.mock.calls.length).toBe(readsAtOpen + 1);
    // Silent: the old fee stays in view while it runs.
    expect(text('fee-text')).toBe('0.25 DOL-K');
    await act(async () => answer(0.5));
    await settle();
    expect(text('fee-text')).toBe('0.5 DOL-K');

    // Four keystrokes 15 seconds apart make up a minute, twice the interval, and still no quote
    // runs because each one restarts the wait. The typed values go from 1 to 1111 and stay below
    // the balance of 1,234.5, so no amount error comes into play.
    for (let keystroke = 1; keystroke <= 4; keystroke++) {
      await settle(FEE_REFRESH_INTERVAL_MS / 2);
      await typeAmount('1'.repeat(keystroke));
    }
    expect(quote).toHaveBeenCalledTimes(quotesAtOpen + 1);
    // A full interval without typing brings exactly one more quote.
    await settle(FEE_REFRESH_INTERVAL_MS);
    expect(quote).toHaveBeenCalledTimes(quotesAtOpen + 2);
  });

  test('bitcoin: the timer quotes only a positive amount, with the memo', async () => {
    await open(BTC);
    await settle(FEE_REFRESH_INTERVAL_MS + 100);
    expect(quoteMemo).not.toHaveBeenCalled();
    await typeAmount('0.002');
    await settle(FEE_REFRESH_INTERVAL_MS + 100);
    // Two equal calls: the first from typing the amount, the second from the timer.
    expect(quoteMemo.mock.calls).toEqual([
      ['bitcoin', 0, 0.002, DUMMY_RECIPIENT_ADDRESSES.btc.bitcoin, 'btc', 'Tavro'],
      ['bitcoin', 0, 0.002, DUMMY_RECIPIENT_ADDRESSES.btc.bitcoin, 'btc', 'Tavro'],
    ]);
  });

  test('leaving the screen stops the timer', async () => {
    const router = await open(DOLK);
    const before = quote.mock.calls.length;
    act(() => router.unmount());
    // Three intervals pass, so a timer that had survived the unmount would show in the count.
    await settle(FEE_REFRESH_INTERVAL_MS * 3);
    expect(quote).toHaveBeenCalledTimes(before);
  });
});

describe('dollar mode', () => {
  // Bitcoin at a fiftieth of its price: ten dollars typed send about five hundred dollars' worth.
  const LYING = { btc: 1308.642, golk: 2000 };

  test('the bitcoin amount it signs shows under the field as the user types; the sheet shows it with its dollar value at the price used', async () => {
    setRates(LYING);
    // 0.01 bitcoin is worth about 13.09 dollars at this price, so every amount typed below stays
    // within the balance.
    await open({ ...BTC, tokenBalance: '0.01', tokenBalanceUSD: '13.09' });
    fireEvent.changeText(recipientField(), TAPROOT);
    expect(maybeText('amount-token-line')).toBeUndefined();
    await press('amount-mode-toggle');
    expect(maybeText('amount-token-line')).toBeUndefined();
    const shown: (string | undefined)[] = [];
    // The steps of a user typing and correcting. The half-typed "10." has to give the same line as
    // "10", without flickering.
    for (const typed of ['1', '10', '10.', '10.5', '10']) {
      await typeAmount(typed);
      shown.push(maybeText('amount-token-line'));
    }
    // Dollars divided by the price, to eight decimals: 1 / 1308.642 gives 0.00076415, and 10.5 /
    // 1308.642 gives 0.00802358.
    expect(shown).toEqual(['≈ 0.00076415 BTC', '≈ 0.00764151 BTC', '≈ 0.00764151 BTC', '≈ 0.00802358 BTC', '≈ 0.00764151 BTC']);
    await press('send-button');
    // What is sent is what was shown, with the fee the screen shows for the cap.
    expect(text('fee-text')).toBe('0.00002 BTC');
    expect(sendMemo.mock.calls).toEqual([['bitcoin', 0, 0.00764151, TAPROOT, 'btc', 'Tavro', 0.00002]]);
    expect(text('sheet-amount')).toBe('0.00764151 BTC');
    expect(text('sheet-value')).toBe('10.00 USD at 1,308.64 USD per BTC');
    // A new price read after the send changes the field's line, not what the sheet says was sent.
    setRates({ btc: 65432.1, golk: 2000 });
    await settle(FEE_REFRESH_INTERVAL_MS + 100);
    // The field still holds 10 dollars, now divided by 65,432.1. The sheet must keep the figures
    // of the send, so it cannot be computed from the current price.
    expect(text('amount-token-line')).toBe('≈ 0.00015283 BTC');
    expect([text('sheet-amount'), text('sheet-value')]).toEqual(['0.00764151 BTC', '10.00 USD at 1,308.64 USD per BTC']);
  });

  test('the token mode shows no line and its sheet no dollar value', async () => {
    await open(DOLK);
    fireEvent.changeText(recipientField(), EVM);
    await typeAmount('2');
    expect(maybeText('amount-token-line')).toBeUndefined();
    await press('send-button');
    expect(text('sheet-amount')).toBe('2 DOL-K');
    expect(maybeText('sheet-value')).toBeUndefined();
  });

  test('the 30-second refresh quotes the amount at the price it has just read', async () => {
    await open(BTC);
    await press('amount-mode-toggle');
    await typeAmount('100');
    expect(quoteMemo.mock.calls.at(-1)?.[2]).toBe(0.002);
    // Marks where the earlier quotes end, so that only those made after the price change are
    // looked at.
    const mark = quoteMemo.mock.calls.length;
    setRates({ btc: 25000, golk: 2000 });
    await settle(FEE_REFRESH_INTERVAL_MS + 100);
    const after = quoteMemo.mock.calls.slice(mark).map((call) => call[2]);
    // Needed because every is true for an empty list: without a single quote the next line would
    // pass too. The price fell by half, so 100 dollars are now 100 / 25,000 = 0.004 bitcoin.
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((amount) => amount === 0.004)).toBe(true);
    expect(text('amount-token-line')).toBe('≈ 0.004 BTC');
  });
});

describe('the quote goes with the send', () => {
  // The calls are read through functions because the table is built before beforeEach assigns the
  // spies; a direct sendMemo.mock.calls would fail on an undefined variable.
  test.each([
    { name: 'bitcoin with the memo', params: BTC, to: TAPROOT, calls: () => sendMemo.mock.calls, expected: ['bitcoin', 0, 0.001, TAPROOT, 'btc', 'Tavro', 0.00002] },
    { name: 'the dollar token on polygon', params: DOLK, to: EVM, calls: () => send.mock.calls, expected: ['polygon', 0, 0.001, EVM, 'dolk', 0.25] },
    { name: 'the gold token on ethereum', params: { ...DOLK, tokenId: 'golk', tokenSymbol: 'GOL-K', networkId: 'ethereum', networkName: 'Ethereum' }, to: EVM, calls: () => send.mock.calls, expected: ['ethereum', 0, 0.001, EVM, 'golk', 0.25] },
    { name: 'the dollar token on TON', params: { ...DOLK, networkId: 'ton', networkName: 'TON' }, to: 'UQrecipient', calls: () => send.mock.calls, expected: ['ton', 0, 0.001, 'UQrecipient', 'dolk', 0.25] },
  ])('$name: the fee shown', async ({ params, to, calls, expected }) => {
    await open(params);
    fireEvent.changeText(recipientField(), to);
    await typeAmount('0.001');
    await press('send-button');
    expect(calls()).toEqual([expected]);
  });

  test('no fee shown (the quote failed): the send goes without one, under the chain\'s own cap', async () => {
    quote.mockRejectedValue(new Error('Bundler unreachable'));
    await open(DOLK);
    expect(text('fee-text')).toBe('Bundler unreachable');
    fireEvent.changeText(recipientField(), EVM);
    await typeAmount('1');
    await press('send-button');
    // Five arguments, not six: the fee is left out altogether rather than passed as 0 or
    // undefined, and the comparison also checks the length.
    expect(send.mock.calls).toEqual([['polygon', 0, 1, EVM, 'dolk']]);
  });

  test('a fee that rose since the quote: the service\'s text in the failure alert, no sheet', async () => {
    // The service's text reaches the user unchanged as the alert's message, under the screen's own
    // title.
    send.mockRejectedValue(new Error(FEE_ROSE_SINCE_QUOTE));
    await open(DOLK);
    fireEvent.changeText(recipientField(), EVM);
    await typeAmount('1');
    await press('send-button');
    expect(alerts()).toEqual([['Transaction Failed', FEE_ROSE_SINCE_QUOTE, [{ text: 'OK' }]]]);
    expect(screen.queryByTestId('result-sheet')).toBeNull();
  });
});

describe('Use Max', () => {
  test('token mode takes off the known fee and says so; without a fee (bitcoin before any quote) the whole balance', async () => {
    // Bitcoin differs from the other tokens here: with no amount there is no quote yet, and Use
    // Max works all the same. With no fee to take off there is also no toast.
    await open(BTC);
    expect(disabled('use-max-button')).toBe(false);
    await press('use-max-button');
    expect(amountField().props.value).toBe('0.5');
    expect(getToasts()).toEqual([]);
    // The amount quotes, so the next Use Max knows the fee.
    quoteMemo.mockResolvedValue(0.0001);
    await typeAmount('0.1');
    await press('use-max-button');
    // The balance of 0.5 less the new fee of 0.0001. The toast appears only now, because only now
    // was something taken off.
    expect(amountField().props.value).toBe('0.4999');
    expect(getToasts().map((t) => `${t.type}: ${t.title}`)).toEqual(['info: To avoid transaction failure, the max amount has been reduced by the gas fee']);
  });

  // The last case is the reason for decimal arithmetic: in binary floating point 0.3 - 0.1 is
  // 0.19999999999999998, which would end up in the field. In the first case 0.00001 - 0.0001 is
  // negative and stops at 0. In the second exactly 0.0000001 is left, which JavaScript writes as
  // 1e-7.
  test.each([
    { name: 'a fee larger than the balance stops at 0', balance: '0.00001', fee: 0.0001, max: '0' },
    { name: 'a tiny remainder is written in exponent form', balance: '0.0001001', fee: 0.0001, max: '1e-7' },
    { name: 'decimal subtraction', balance: '0.3', fee: 0.1, max: '0.2' },
  ])('token mode: $name', async ({ balance, fee, max }) => {
    quote.mockResolvedValue(fee);
    await open({ ...DOLK, tokenBalance: balance });
    await press('use-max-button');
    expect(amountField().props.value).toBe(max);
    // The field's own error check has to accept these values too, the exponent form included.
    expect(maybeText('amount-error')).toBeUndefined();
  });

  // For a token the quote comes without an amount, so a missing fee means that it failed, and the
  // button is off instead of offering the whole balance.
  test('a token without a fee cannot use it', async () => {
    quote.mockRejectedValue(new Error('Insufficient balance'));
    await open(DOLK);
    expect(text('fee-text')).toBe('Insufficient balance');
    expect(disabled('use-max-button')).toBe(true);
  });

  test.each([
    // 50 GOL-K at 2 USD: 100 USD.
    { name: 'fee times price comes off', balance: '50', fee: 0.5, golkPrice: 2, max: '99.00' },
    // 100.0002 USD less 7.404 USD is 92.5962 USD.
    { name: 'cut to cents, never rounded up', balance: '0.00166667', fee: 0.0001234, golkPrice: 60000, max: '92.59' },
  ])('fiat mode: $name', async ({ balance, fee, golkPrice, max }) => {
    setRates({ btc: 1, golk: golkPrice });
    quote.mockResolvedValue(fee);
    await open({ ...DOLK, tokenId: 'golk', tokenSymbol: 'GOL-K', tokenBalance: balance, networkId: 'ethereum', networkName: 'Ethereum' });
    await press('amount-mode-toggle');
    // Far above the balance on purpose: the error has to be there first for the test to show that
    // Use Max clears it.
    await typeAmount('1000000');
    expect(text('amount-error')).toMatch(/^Maximum: /);
    await press('use-max-button');
    expect(amountField().props.value).toBe(max);
    expect(maybeText('amount-error')).toBeUndefined();
    // In dollar mode the fee comes off without the toast that token mode shows.
    expect(getToasts()).toEqual([]);
  });
});

describe('the exact balance', () => {
  // The picker shows 1.239 BTC rounded up as 1.24, and its dollar value 61,950 as 62,000.00; a
  // link may carry those texts, which the screen does not read.
  const ROUNDED = { ...BTC, tokenBalance: '1.24', tokenBalanceUSD: '62,000.00' };
  const EXACT: BalanceMap = { bitcoin_btc: { balance: 1.239, asset: 'btc' }, ethereum_dolk: { balance: 5, asset: 'dolk' } };

  test('the balance line, Use Max and the checks use the wallet state\'s balance of the token on the network, not the rounded text', async () => {
    await open(ROUNDED, undefined, EXACT);
    expect(text('balance-line')).toBe('Balance: 1.24 BTC');
    // Lies between the exact 1.239 and the rounded 1.24, so a check against the rounded text would
    // let it through. The balance line rounds, while the error names the exact maximum.
    await typeAmount('1.2395');
    expect(text('amount-error')).toBe('Maximum: 1.239 BTC');
    fireEvent.changeText(recipientField(), TAPROOT);
    expect(disabled('send-button')).toBe(true);
    await typeAmount('1.239');
    expect(maybeText('amount-error')).toBeUndefined();
    // With the fee of the last quote taken off.
    quoteMemo.mockResolvedValue(0.0001);
    await typeAmount('0.5');
    await press('use-max-button');
    // The exact balance less the fee: 1.239 - 0.0001.
    expect(amountField().props.value).toBe('1.2389');
    // In dollars: 1.239 × 50,000 less the fee's 5 dollars.
    await press('amount-mode-toggle');
    await typeAmount('61950.01');
    expect(text('amount-error')).toBe('Maximum: 61,950.00 USD');
    await press('use-max-button');
    expect(amountField().props.value).toBe('61945.00');
  });

  test('without a balance in the wallet state the balance is 0, whatever the route says', async () => {
    // The map is not empty but holds another token's entry, which must not be taken in its place.
    // With nothing to spend, Use Max fills in 0.
    await open(ROUNDED, undefined, { ethereum_dolk: { balance: 5, asset: 'dolk' } });
    expect(text('balance-line')).toBe('Balance: 0.00 BTC');
    await press('use-max-button');
    expect(amountField().props.value).toBe('0');
  });
});

describe('recipient', () => {
  test('a recipient pasted with blanks and a line break around it is sent trimmed', async () => {
    clipboardRead.mockResolvedValueOnce(`  ${TAPROOT} \n`);
    await open(BTC);
    fireEvent.press(screen.getByLabelText('Paste address'));
    await settle();
    await typeAmount('0.001');
    await press('send-button');
    expect(alerts()).toEqual([]);
    expect(sendMemo.mock.calls).toEqual([['bitcoin', 0, 0.001, TAPROOT, 'btc', 'Tavro', 0.00002]]);
    // The sheet labels the recipient with the trimmed address as well.
    expect(screen.getByLabelText(TAPROOT)).toBeTruthy();
    // Blanks alone are no recipient.
    fireEvent.changeText(recipientField(), ' \n ');
    // Unlike an empty field, blanks leave the button on, so the press gets through to the check,
    // which trims before it looks. The changed recipient has also released the button after the
    // send above.
    await press('send-button');
    expect(alerts()).toEqual([['Error', 'Please enter a recipient address', [{ text: 'OK' }]]]);
  });

  // The first and the fourth address differ only in the case of the last letter, which is enough
  // to break the checksum. The second has 38 digits in place of 40.
  test.each([
    { name: 'a wrong letter case (checksum)', recipient: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', alert: 'Recipient address has an invalid checksum. Check it for a typo.' },
    { name: 'too few digits', recipient: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeA', alert: 'Recipient address must be an EVM address: 0x followed by 40 hexadecimal digits.' },
    { name: 'a Bitcoin address', recipient: TAPROOT, alert: 'Recipient address must be an EVM address: 0x followed by 40 hexadecimal digits.' },
    { name: 'a valid checksum', recipient: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', alert: null },
    { name: 'all lower case', recipient: EVM, alert: null },
  ])('an EVM network refuses $name in the app\'s own words before sending', async ({ recipient, alert }) => {
    await open(DOLK);
    fireEvent.changeText(recipientField(), recipient);
    await typeAmount('2');
    await press('send-button');
    if (alert === null) {
      expect(alerts()).toEqual([]);
      // An accepted address is passed on in the letter case it was typed in.
      expect(send.mock.calls).toEqual([['polygon', 0, 2, recipient, 'dolk', 0.25]]);
    } else {
      expect(alerts()).toEqual([['Error', alert, [{ text: 'OK' }]]]);
      expect(send).not.toHaveBeenCalled();
    }
  });


  test('a scanned address fills it; paste replaces it with the clipboard, even an empty one; a failed read keeps it', async () => {
    await open({ ...BTC, scannedAddress: TAPROOT });
    expect(recipientField().props.value).toBe(TAPROOT);
    clipboardRead.mockResolvedValueOnce('bc1qpasted');
    fireEvent.press(screen.getByLabelText('Paste address'));
    await settle();
    expect(recipientField().props.value).toBe('bc1qpasted');
    // A rejected read has to be told apart from an empty clipboard: the rejection leaves the field
    // alone, while the empty text read afterwards clears it.
    clipboardRead.mockRejectedValueOnce(new Error('denied'));
    fireEvent.press(screen.getByLabelText('Paste address'));
    await settle();
    expect(recipientField().props.value).toBe('bc1qpasted');
    clipboardRead.mockResolvedValueOnce('');
    fireEvent.press(screen.getByLabelText('Paste address'));
    await settle();
    expect(recipientField().props.value).toBe('');
  });

  test('scan opens the scanner with the return route, the two ids and the scanned recipient', async () => {
    const router = await open({ ...DOLK, scannedAddress: 'UQold-scan-000000' });
    fireEvent.press(screen.getByLabelText('Scan address QR code'));
    await settle();
    expect(router.getPathname()).toBe('/scan-qr');
    // Symbol, name and balances stay behind, since the screen goes by the two ids. The scan hands
    // back what it was given apart from the return route, and puts the new text in place of the
    // old scannedAddress.
    expect(router.getSearchParams()).toEqual({ returnRoute: '/send/details', tokenId: 'dolk', networkId: 'polygon', scannedAddress: 'UQold-scan-000000' });
  });
});

describe('sending', () => {
  test('bitcoin under Taproot sends with the memo; the sheet shows the fee in bitcoin, the amount, the recipient and the network', async () => {
    const router = await open(BTC);
    fireEvent.changeText(recipientField(), TAPROOT);
    // Typed with a comma on purpose: what is sent is the number 0.001.
    await typeAmount('0,001');
    await press('send-button');
    // The fee the user was shown goes with the send: the account refuses a fee above it plus the margin.
    expect(sendMemo.mock.calls).toEqual([['bitcoin', 0, 0.001, TAPROOT, 'btc', 'Tavro', 0.00002]]);
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByText('Transaction Submitted')).toBeTruthy();
    expect(screen.getByText('Your transaction has been submitted and is now processing.')).toBeTruthy();
    // The fee of 2000 in the send result is shown as 0.00002 BTC.
    expect([text('sheet-fee'), text('sheet-amount'), text('sheet-network')]).toEqual(['0.00002 BTC', '0.001 BTC', 'Bitcoin']);
    expect(screen.getByTestId('sheet-to')).toHaveTextContent(TAPROOT);
    expect(screen.getByLabelText(TAPROOT)).toBeTruthy();
    // After an ordinary success the hash is not shown on the sheet.
    expect(screen.queryByText('ff00')).toBeNull();
    expect(refreshWalletBalance).toHaveBeenCalledTimes(1);
    // The entered values stay.
    expect(recipientField().props.value).toBe(TAPROOT);
    await press('close-and-return-button');
    expect(router.getPathname()).toBe('/wallet');
  });

  test('a sent form is not one press away from paying again: Send waits for a change of recipient, amount or mode', async () => {
    send.mockResolvedValue({ hash: '0x1', fee: '250000' } as never);
    await open(DOLK);
    fireEvent.changeText(recipientField(), EVM);
    await typeAmount('1');
    await press('send-button');
    expect(send).toHaveBeenCalledTimes(1);
    // The sheet hidden as the system Back does: the form as it was, Send off.
    await act(async () => {
      // Calls the handler that the system Back would call, which the test cannot press. The sheet
      // must close without leaving the screen, or there would be no form left to check.
      (screen.UNSAFE_getByType(Modal).props as { onRequestClose: () => void }).onRequestClose();
    });
    await settle();
    expect(screen.queryByText('Transaction Submitted')).toBeNull();
    // The form still holds a valid recipient and amount, so what keeps the button off is that this
    // very send has already gone out.
    expect(disabled('send-button')).toBe(true);
    await press('send-button');
    expect(send).toHaveBeenCalledTimes(1);
    // Another amount is another send.
    await typeAmount('2');
    expect(disabled('send-button')).toBe(false);
    await press('send-button');
    expect(send).toHaveBeenCalledTimes(2);
  });

  // 250000 / 10^6 gives 0.25, and a fee of 0 or none at all shows as 0.00. Without any result
  // record the fee line is missing, yet the sheet still opens with the amount and the network.
  test.each([
    { name: 'a dollar-token fee in 10^6 units', params: DOLK, result: { hash: '0x1', fee: '250000' }, fee: '0.25 DOL-K' },
    { name: 'a zero fee', params: DOLK, result: { hash: '0x1', fee: 0 }, fee: '0.00 DOL-K' },
    { name: 'no fee at all', params: DOLK, result: { hash: '0x1' }, fee: '0.00 DOL-K' },
    { name: 'no result record', params: DOLK, result: undefined, fee: undefined },
  ])('$name', async ({ params, result, fee }) => {
    send.mockResolvedValue(result as never);
    await open(params);
    fireEvent.changeText(recipientField(), EVM);
    // The field shows this as "1.2,3", and it is read as 1.23 both for the send and for the sheet.
    await typeAmount('1,2,3');
    await press('send-button');
    expect(send.mock.calls).toEqual([['polygon', 0, 1.23, EVM, 'dolk', 0.25]]);
    expect(sendMemo).not.toHaveBeenCalled();
    expect(maybeText('sheet-fee')).toBe(fee);
    expect(text('sheet-amount')).toBe('1.23 DOL-K');
    expect(text('sheet-network')).toBe('Polygon');
  });

  test('fiat mode sends the amount in tokens at the price; the sheet shows those tokens and their dollar value at that price', async () => {
    await open(BTC);
    fireEvent.changeText(recipientField(), TAPROOT);
    await press('amount-mode-toggle');
    await typeAmount('30');
    await press('send-button');
    // 30 dollars / 50,000 is 0.0006 bitcoin. The service gets token amounts in either mode.
    expect(sendMemo.mock.calls).toEqual([['bitcoin', 0, 0.0006, TAPROOT, 'btc', 'Tavro', 0.00002]]);
    expect(text('sheet-amount')).toBe('0.0006 BTC');
    expect(text('sheet-value')).toBe('30.00 USD at 50,000.00 USD per BTC');
  });

  test('fiat mode without a price sends nothing: the dollar figure is not a token amount', async () => {
    // Has to come before open, which would otherwise find a price for bitcoin.
    setRates(null);
    await open(BTC);
    fireEvent.changeText(recipientField(), TAPROOT);
    await press('amount-mode-toggle');
    await typeAmount('30');
    // No line claims a token amount the screen cannot know, nor a dollar maximum: the balance has no dollar value.
    expect(maybeText('amount-token-line')).toBeUndefined();
    expect(maybeText('amount-error')).toBeUndefined();
    expect(text('balance-line')).toBe('Balance: 0.00 USD');
    await press('send-button');
    expect(alerts()).toEqual([['Error', 'The token price is not available. Enter the amount in token units.', [{ text: 'OK' }]]]);
    expect(sendMemo).not.toHaveBeenCalled();
  });

  // Only an Error with a message speaks for itself; an empty message or a thrown string gets the
  // general text.
  test.each([
    { error: new Error('Recipient is not a Taproot address; a memo send needs one'), shown: 'Recipient is not a Taproot address; a memo send needs one' },
    { error: new Error(''), shown: 'Transaction failed' },
    { error: 'bare', shown: 'Transaction failed' },
  ])('a failed send shows "$shown" and the balances are refreshed all the same', async ({ error, shown }) => {
    sendMemo.mockRejectedValue(error);
    // The refresh fails as well, and the single alert below shows that this adds no second message
    // and does not hide the first.
    await open(BTC, async () => Promise.reject(new Error('indexer down')));
    fireEvent.changeText(recipientField(), TAPROOT);
    await typeAmount('0.001');
    await press('send-button');
    expect(alerts()).toEqual([['Transaction Failed', shown, [{ text: 'OK' }]]]);
    expect(screen.queryByText('Transaction Submitted')).toBeNull();
    expect(screen.getByTestId('send-button')).toHaveTextContent('Send');
    expect(recipientField().props.value).toBe(TAPROOT);
    expect(refreshWalletBalance).toHaveBeenCalledTimes(1);
  });

  test('a send the network took but could not yet confirm: "waiting for confirmation" with the hash, no failure, no second send', async () => {
    const hash = 'a3f1c2d4e5b60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f9';
    // The promise resolves although nothing is confirmed, so the screen has to tell the outcome by
    // the status and not by the absence of an error.
    send.mockResolvedValue({ hash, fee: null, status: 'submitted-not-confirmed' });
    const router = await open({ ...DOLK, networkName: 'TON', networkId: 'ton' });
    fireEvent.changeText(recipientField(), 'UQDirP22rbgIZLzppawr2lJt42Xf3P9uJJtnbK-CnlqgiQFL');
    await typeAmount('2');
    await press('send-button');
    // The TON send carries the fee the user was shown, for the relay's cap.
    expect(send.mock.calls).toEqual([['ton', 0, 2, 'UQDirP22rbgIZLzppawr2lJt42Xf3P9uJJtnbK-CnlqgiQFL', 'dolk', 0.25]]);
    expect(alerts()).toEqual([]);
    expect(screen.queryByText('Transaction Failed')).toBeNull();
    expect(screen.queryByText('Transaction Submitted')).toBeNull();
    expect(screen.getByText('Transaction submitted — waiting for confirmation')).toBeTruthy();
    // Here the hash is shown, unlike after an ordinary success, and the fee line is left out
    // instead of reading 0.00.
    expect(screen.getByTestId('sheet-hash')).toHaveTextContent(hash);
    expect(screen.getByLabelText(hash)).toBeTruthy();
    expect(maybeText('sheet-fee')).toBeUndefined();
    expect([text('sheet-amount'), text('sheet-network')]).toEqual(['2 DOL-K', 'TON']);
    expect(refreshWalletBalance).toHaveBeenCalledTimes(1);
    // Behind the sheet the send cannot be pressed again; closing leads home.
    expect(disabled('send-button')).toBe(true);
    // Pressed all the same, so that the call count proves the block and not just the reported
    // state.
    fireEvent.press(screen.getByTestId('send-button'));
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    await press('close-and-return-button');
    expect(router.getPathname()).toBe('/wallet');
  });

  test('"Sending..." while the service works; a second press sends nothing', async () => {
    let finish: (result: { hash: string; fee: string }) => void = () => undefined;
    // Keeps the send running until the test calls finish, so the state in between can be looked
    // at.
    send.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await open(DOLK);
    fireEvent.changeText(recipientField(), EVM);
    await typeAmount('2');
    fireEvent.press(screen.getByTestId('send-button'));
    // Follows the first press with nothing settled in between, as a quick double tap would.
    fireEvent.press(screen.getByTestId('send-button'));
    await settle();
    expect(screen.getByTestId('send-button')).toHaveTextContent('Sending...');
    expect(disabled('send-button')).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
    await act(async () => finish({ hash: '0x2', fee: '1000' }));
    await settle();
    expect(screen.getByTestId('send-button')).toHaveTextContent('Send');
    // The sheet takes the fee from the result, 1000 / 10^6, and not the quoted 0.25.
    expect(text('sheet-fee')).toBe('0.001 DOL-K');
  });
});

describe('the spoken status of a send', () => {
  // The results are functions so that each promise is made when the screen sends. A rejected
  // promise created with the table would stand unhandled until its test ran.
  test.each([
    { outcome: 'sent', result: async () => ({ hash: '0xabc', fee: '250000' }), heard: 'Transaction Submitted' },
    { outcome: 'failed', result: async () => Promise.reject(new Error('Insufficient balance')), heard: 'Transaction Failed' },
    {
      outcome: 'submitted, not yet confirmed',
      result: async () => ({ hash: '0xfeed', fee: null, status: 'submitted-not-confirmed' as const }),
      heard: 'Transaction submitted — waiting for confirmation',
    },
  ])('$outcome: "Sending…", then the outcome\'s heading, each once', async ({ result, heard }) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    send.mockImplementation(result as unknown as typeof ORVIKService.sendByNetwork);
    await open(DOLK);
    fireEvent.changeText(recipientField(), EVM);
    await typeAmount('1');
    // The platform's mock keeps what earlier tests announced.
    announce.mockClear();
    await press('send-button');
    // The full list is compared, so an announcement repeated by a re-render would fail the test.
    expect(announce.mock.calls.map(([said]) => said)).toEqual(['Sending…', heard]);
  });
});

describe('a bitcoin recipient the account cannot pay', () => {
  // The first is a valid bitcoin address, just not of the Taproot kind; the second belongs to
  // another chain. Both get the same sentence.
  test.each([
    { name: 'a native SegWit address', recipient: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4' },
    { name: 'a scanned EVM address', recipient: EVM },
  ])('$name is named under the field, is not quoted and cannot be sent', async ({ recipient }) => {
    await open(BTC);
    fireEvent.changeText(recipientField(), recipient);
    await typeAmount('0.001');
    expect(screen.getByText('This wallet sends bitcoin to Taproot addresses (bc1p…, or bcrt1p… on the devnet) only.')).toBeTruthy();
    // The amount alone would bring a quote, so it is the recipient that holds it back.
    expect(quoteMemo).not.toHaveBeenCalled();
    expect(disabled('send-button')).toBe(true);
    // The Taproot address mends it: the line goes and the amount is quoted.
    fireEvent.changeText(recipientField(), TAPROOT);
    await settle();
    expect(screen.queryByText(/Taproot addresses/)).toBeNull();
    // The first quote so far, and it came without retyping the amount: correcting the recipient is
    // enough to start it.
    expect(quoteMemo).toHaveBeenCalledTimes(1);
    expect(disabled('send-button')).toBe(false);
  });

  test('a token on an EVM network takes any EVM recipient without the bitcoin line', async () => {
    await open(DOLK);
    fireEvent.changeText(recipientField(), EVM);
    await settle();
    expect(screen.queryByText(/Taproot addresses/)).toBeNull();
  });
});

test('a send ends with fresh balances and fresh transfers, so the activity shows it', async () => {
  // The test needs its own spy for the transfers, which open does not provide, so it builds the
  // store and renders by itself.
  const refreshTransactions = jest.fn(async () => undefined);
  refreshWalletBalance = jest.fn(async () => undefined);
  const map = { [`${DOLK.networkId}_${DOLK.tokenId}`]: { balance: 1234.5, asset: DOLK.tokenId } };
  const store = createWalletStore(walletState({ refreshWalletBalance, refreshTransactions, balances: { map, list: [], isLoading: false } }));
  renderScreens(store, { 'send/details': SendDetailsScreen, wallet: WalletStub }, `/send/details?${new URLSearchParams(DOLK).toString()}`);
  await settle();
  fireEvent.changeText(recipientField(), EVM);
  await typeAmount('1');
  await press('send-button');
  expect(send).toHaveBeenCalledTimes(1);
  // Counted from the first render on, so each refresh ran for the send alone; opening the screen
  // started neither.
  expect(refreshWalletBalance).toHaveBeenCalledTimes(1);
  expect(refreshTransactions).toHaveBeenCalledTimes(1);
});
