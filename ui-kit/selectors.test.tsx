/*
 * Exercises the two selector lists through what a user sees and presses: typed search text, the
 * recent row, row contents and the selection callbacks. Each case renders a fresh selector inside
 * a light theme, acts through the search field or a row, then reads the screen back. The fixtures
 * are chosen so that a name, a symbol and a network can each be told apart in the results, and
 * callbacks are checked against the fixture objects themselves.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import { AssetSelector, NetworkSelector, type NetworkItem, type TokenItem } from './index';
import { flatStyle, renderInTheme } from './test-helpers';

const icon = { uri: 'https://icons.invalid/token.png' };
/**
 * The extras are spread last, so a case states only what differs: the token made with balance 250
 * still has hasBalance true and the default USD text.
 */
const token = (id: string, name: string, symbol: string, extra: Partial<TokenItem> = {}): TokenItem => ({
  id,
  name,
  symbol,
  icon,
  color: '#F7931A',
  balance: '1.5',
  balanceUSD: '$90,000.00',
  hasBalance: true,
  ...extra,
});
/**
 * The names and symbols overlap on purpose for the search cases: "Bitcoin" is also part of "A
 * Bitcoin copy", and "-K" occurs only in two symbols. Later tests refer to entries by index, so
 * keep the order.
 */
const tokens: TokenItem[] = [
  token('btc', 'Bitcoin', 'BTC', { network: 'Bitcoin' }),
  token('dolk', 'Dollar Token', 'DOL-K', { balance: 250 }),
  token('golk', 'Gold Token', 'GOL-K', { hasBalance: false, balance: '0', balanceUSD: '$0.00' }),
  token('bit2', 'A Bitcoin copy', 'XBT'),
];
/**
 * Returns the names in this fixed order, not in screen order, so it proves which tokens are shown
 * but not how they are sorted. String queries match the whole text, so "Bitcoin" finds neither "A
 * Bitcoin copy" nor "(Bitcoin)".
 */
const names = () => ['Bitcoin', 'Dollar Token', 'Gold Token', 'A Bitcoin copy'].filter((name) => screen.queryAllByText(name).length > 0);
const search = () => screen.getByPlaceholderText('Search');

describe('AssetSelector search', () => {
  // Matching ignores case, looks anywhere in the name or symbol, and does not trim the text. So "
  // bit" finds only "A Bitcoin copy", where a space precedes the B, and "bitcoin " only the name
  // that goes on after the word.
  it.each([
    ['', ['Bitcoin', 'Dollar Token', 'Gold Token', 'A Bitcoin copy']],
    ['dol', ['Dollar Token']],
    ['bit', ['Bitcoin', 'A Bitcoin copy']],
    ['BTC', ['Bitcoin']],
    ['-k', ['Dollar Token', 'Gold Token']],
    [' bit', ['A Bitcoin copy']],
    [' Token', ['Dollar Token', 'Gold Token']],
    ['bitcoin ', ['A Bitcoin copy']],
    ['zzz', []],
  ])('%j shows %j', (text, shown) => {
    renderInTheme(<AssetSelector tokens={tokens} onSelectToken={jest.fn()} />);
    fireEvent.changeText(search(), text);
    expect(names()).toEqual(shown);
    if (shown.length === 0) expect(screen.getByText('No tokens found matching your search')).toBeTruthy();
  });

  it('clears the search with the cross, which shows only while there is text', () => {
    renderInTheme(<AssetSelector tokens={tokens} onSelectToken={jest.fn()} />);
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    fireEvent.changeText(search(), 'zzz');
    expect(names()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(search().props.value).toBe('');
    expect(names()).toHaveLength(4);
    expect(search().props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
  });

  it('filters a new token list with the search text it holds', () => {
    const { rerenderInTheme } = renderInTheme(<AssetSelector tokens={tokens.slice(0, 1)} onSelectToken={jest.fn()} />);
    // The one token held so far is Bitcoin, so "token" matches nothing until the longer list
    // arrives; the text must survive the rerender for the last check to hold.
    fireEvent.changeText(search(), 'token');
    expect(names()).toEqual([]);
    rerenderInTheme(<AssetSelector tokens={tokens} onSelectToken={jest.fn()} />);
    expect(names()).toEqual(['Dollar Token', 'Gold Token']);
  });
});

describe('AssetSelector recent row', () => {
  // The heading depends on a non-empty recentTokens and an empty search, not on whether the names
  // resolve: "Ether" and the lower-case "bitcoin" match no token, yet the heading stays.
  it.each([
    ['absent', false, undefined, '', []],
    ['empty', false, [], '', []],
    ['two names', true, ['Dollar Token', 'Bitcoin'], '', ['Dollar Token', 'Bitcoin']],
    ['names of no token, and a case mismatch', true, ['Ether', 'bitcoin'], '', []],
    ['set while searching', false, ['Bitcoin'], 'b', []],
  ])('recentTokens %s: heading shown %p', (_name, heading, recentTokens, text, entries) => {
    renderInTheme(<AssetSelector tokens={tokens} recentTokens={recentTokens} onSelectToken={jest.fn()} />);
    if (text) fireEvent.changeText(search(), text);
    expect(screen.queryByText('Recent') !== null).toBe(heading);
    // A recent entry repeats the token's name above the list's own row.
    const repeated = ['Bitcoin', 'Dollar Token', 'Gold Token'].filter((name) => screen.queryAllByText(name).length > 1);
    // Both sides are sorted because only membership matters here; the expected entries are copied
    // first, since sort would reorder the case table in place.
    expect(repeated.sort()).toEqual([...entries].sort());
    expect(screen.getByText('Your tokens')).toBeTruthy();
  });

  it('lists recent entries in the order of recentTokens, before the token list', () => {
    renderInTheme(<AssetSelector tokens={tokens} recentTokens={['Dollar Token', 'Bitcoin']} onSelectToken={jest.fn()} />);
    // The anchored pattern leaves out "A Bitcoin copy". Matches come in tree order, so the first
    // two are the recent entries and the last two the list's own rows.
    const order = screen.getAllByText(/^(Dollar Token|Bitcoin)$/).map((text) => text.props.children);
    expect(order).toEqual(['Dollar Token', 'Bitcoin', 'Bitcoin', 'Dollar Token']);
  });

  it('selects from the recent row, and a token without balance there ignores presses', () => {
    const onSelectToken = jest.fn();
    renderInTheme(<AssetSelector tokens={tokens} recentTokens={['Gold Token', 'Dollar Token']} onSelectToken={onSelectToken} />);
    // The recent row is drawn above the list, so the first match of each name is the recent entry.
    const [recentGold] = screen.getAllByText('Gold Token');
    const [recentDollar] = screen.getAllByText('Dollar Token');
    fireEvent.press(recentGold);
    fireEvent.press(recentDollar);
    // Comparing the whole call list shows that the Gold Token press added no call and that the
    // token is the only argument.
    expect(onSelectToken.mock.calls).toEqual([[tokens[1]]]);
  });
});

describe('AssetSelector rows', () => {
  it('draws name, network, amount and value; a token without balance is dimmed, marked and ignores presses', () => {
    const onSelectToken = jest.fn();
    renderInTheme(<AssetSelector tokens={tokens} onSelectToken={onSelectToken} />);
    expect(screen.getByText('(Bitcoin)')).toBeTruthy();
    // A balance may be a string or a number; both are printed as given, followed by the symbol.
    expect(screen.getByText('1.5 BTC')).toBeTruthy();
    expect(screen.getByText('250 DOL-K')).toBeTruthy();
    expect(screen.getAllByText('No balance')).toHaveLength(1);

    fireEvent.press(screen.getByText('Gold Token'));
    fireEvent.press(screen.getByText('Bitcoin'));
    expect(onSelectToken.mock.calls).toEqual([[tokens[0]]]);

    // Only the token without balance is disabled. If no such button were found, the next check
    // would compare undefined with 0.5 and fail.
    const goldRow = screen.getAllByRole('button').find((button) => button.props.accessibilityState?.disabled);
    expect(goldRow && flatStyle(goldRow).opacity).toBe(0.5);
    expect(flatStyle(screen.getByText('No balance')).color).toBe('#EF4444');
  });

  it.each([
    ['no tokens at all', [], 'No token balances available'],
    ['tokens but no match', tokens, 'No tokens found matching your search'],
  ])('with %s says so', (_name, list, text) => {
    renderInTheme(<AssetSelector tokens={list} onSelectToken={jest.fn()} />);
    // With no tokens the search stays empty, so the two messages are told apart by the list, not
    // by the text.
    fireEvent.changeText(search(), list.length ? 'nothing like it' : '');
    expect(screen.getByText(text)).toBeTruthy();
  });
});

const networks: NetworkItem[] = [
  { id: 'eth', name: 'Ethereum', icon: 'Ξ', color: '#627EEA', gasLevel: 'High', gasColor: '#EF4444' },
  { id: 'pol', name: 'Polygon', icon: { uri: 'https://icons.invalid/pol.png' }, color: '#8247E5', gasLevel: 'Low', gasColor: '#10B981' },
  { id: 'arb', name: 'Arbitrum One', icon: 'A', color: '#28A0F0', gasLevel: 'Low', gasColor: '#10B981' },
];

describe('NetworkSelector', () => {
  // Only the name is searched: "low" finds nothing although two networks have that gas level. As
  // with tokens, case is ignored and the leading space in " one" counts.
  it.each([
    ['', ['Ethereum', 'Polygon', 'Arbitrum One']],
    ['POLY', ['Polygon']],
    ['um', ['Ethereum', 'Arbitrum One']],
    ['low', []],
    [' one', ['Arbitrum One']],
  ])('%j shows %j', (text, shown) => {
    renderInTheme(<NetworkSelector networks={networks} onSelectNetwork={jest.fn()} />);
    fireEvent.changeText(search(), text);
    // Filtering the fixture keeps its order, so again this shows which networks appear, not their
    // order on screen.
    expect(networks.map((network) => network.name).filter((name) => screen.queryByText(name))).toEqual(shown);
    expect(screen.queryByText('No networks found matching your search') !== null).toBe(shown.length === 0);
  });

  it('draws text icons and gas texts, and hands the pressed network over', () => {
    const onSelectNetwork = jest.fn();
    renderInTheme(<NetworkSelector networks={networks} onSelectNetwork={onSelectNetwork} />);
    expect(screen.getByText('Ξ')).toBeTruthy();
    // The text is the gas level followed by "Gas fees", drawn in the network's own gasColor rather
    // than a theme colour.
    expect(flatStyle(screen.getByText('High Gas fees'))).toMatchObject({ color: '#EF4444', fontSize: 12, fontWeight: '500' });
    expect(screen.getAllByText('Low Gas fees')).toHaveLength(2);
    fireEvent.press(screen.getByText('Polygon'));
    expect(onSelectNetwork).toHaveBeenCalledWith(networks[1]);
  });

  // Unlike the token list, an empty network list has no message of its own and shares the one for
  // a failed search.
  it('says nothing matches for an empty list', () => {
    renderInTheme(<NetworkSelector networks={[]} onSelectNetwork={jest.fn()} />);
    expect(screen.getByText('No networks found matching your search')).toBeTruthy();
  });
});
