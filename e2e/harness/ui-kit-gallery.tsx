// Every kit control on one page, inside the theme the app mounts (dark, brand primary #4A90E2),
// so the browser tests can drive them through react-native-web.
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import {
  AmountInput,
  AssetSelector,
  Balance,
  CryptoAddressInput,
  NetworkSelector,
  QRCode,
  SeedPhrase,
  ThemeProvider,
  TransactionList,
  useTheme,
  type NetworkItem,
  type TokenItem,
  type TransactionEntry,
} from '../../ui-kit';

// react-native-web escapes inline SVG markup itself, so the markup goes in raw.
const dot = (fill: string) => ({
  uri: `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><circle cx="12" cy="12" r="8" fill="${fill}"/></svg>`,
});

/**
 * The rows differ on purpose in shape: only the first names a network, and the last has a zero
 * balance with hasBalance false, so the selector meets each case.
 */
const tokens: TokenItem[] = [
  { id: 'btc', name: 'Bitcoin', symbol: 'BTC', icon: dot('#ffffff'), color: '#F7931A', network: 'Bitcoin', balance: '0.25', balanceUSD: '$15,000.00', hasBalance: true },
  { id: 'dolk', name: 'Dollar Token', symbol: 'DOL-K', icon: dot('#ffffff'), color: '#26A17B', balance: '120.5', balanceUSD: '$120.50', hasBalance: true },
  { id: 'golk', name: 'Gold Token', symbol: 'GOL-K', icon: dot('#ffffff'), color: '#C9A227', balance: '0', balanceUSD: '$0.00', hasBalance: false },
];

/**
 * An icon can be a plain letter or an image source; one row uses each form.
 */
const networks: NetworkItem[] = [
  { id: 'ethereum', name: 'Ethereum', icon: 'E', color: '#627EEA', gasLevel: 'High', gasColor: '#FF3B30' },
  { id: 'polygon', name: 'Polygon', icon: dot('#ffffff'), color: '#8247E5', gasLevel: 'Low', gasColor: '#4CAF50' },
];

const transactions: TransactionEntry[] = [
  { id: '1', type: 'received', token: 'Bitcoin', amount: '0.01 BTC', fiatAmount: '600.00', fiatCurrency: 'USD', network: 'bitcoin' },
  { id: '2', type: 'sent', token: 'Dollar Token', amount: '25.00 DOL-K', fiatAmount: '25.00', fiatCurrency: 'USD', network: 'polygon' },
];

/**
 * Wraps a control in a box that tests find by id: "qr" becomes "gallery-qr". Without a height the
 * box grows with its content; the list sections pass one to get a bounded area inside the
 * scrolling page.
 */
function Section({ id, children, height }: { id: string; children: ReactNode; height?: number }) {
  return (
    <View testID={`gallery-${id}`} style={{ marginBottom: 24, height }}>
      {children}
    </View>
  );
}

/**
 * Holds the state of all the controls, which get their values and callbacks from here. It reads
 * the theme through useTheme, so it has to be rendered below the ThemeProvider.
 */
function Gallery() {
  const { theme } = useTheme();
  // The button moves this from 0 to 1234.5, then to 20, then back to 1234.5, so a test can watch
  // the balance both rise and fall.
  const [balance, setBalance] = useState(0);
  // Kept as text, the way it is typed. Use max writes "120.5", the same figure as the token
  // balance, whichever input mode is active.
  const [amount, setAmount] = useState('');
  const [inputMode, setInputMode] = useState('token');
  // Paste and scan write the fixed texts "pasted" and "scanned", so neither clipboard nor camera
  // is needed. Typing exactly "bad" brings up the error text.
  const [address, setAddress] = useState('');
  // An edit builds a new array with one entry replaced: "wave" at index 2 gives two empty words,
  // "wave", then three empty words.
  const [words, setWords] = useState(['', '', '', '', '', '']);
  // Shared by the asset and network selectors: the last choice in either one is the name shown
  // below the asset list.
  const [picked, setPicked] = useState('');

  return (
    <ScrollView style={{ flex: 1, backgroundColor: theme.colors.background }} contentContainerStyle={{ padding: 16 }}>
      <Section id="balance">
        <Balance value={balance} />
        <Pressable testID="gallery-set-balance" onPress={() => setBalance((was) => (was === 1234.5 ? 20 : 1234.5))}>
          <Text style={{ color: theme.colors.primary }}>Set balance</Text>
        </Pressable>
      </Section>
      <Section id="amount">
        <AmountInput
          value={amount}
          onChangeText={setAmount}
          tokenSymbol="DOLK"
          tokenBalance="120.5"
          tokenBalanceUSD="$120.50"
          inputMode={inputMode}
          onToggleInputMode={() => setInputMode((mode) => (mode === 'token' ? 'fiat' : 'token'))}
          onUseMax={() => setAmount('120.5')}
        />
      </Section>
      <Section id="address">
        <CryptoAddressInput value={address} onChangeText={setAddress} onPaste={() => setAddress('pasted')} onQRScan={() => setAddress('scanned')} error={address === 'bad' ? 'Invalid address' : undefined} />
      </Section>
      <Section id="qr">
        <QRCode value="bc1qgalleryexampleaddress" label="Scan QR code" size={160} backgroundColor="#FFFFFF" />
      </Section>
      <Section id="assets" height={360}>
        <AssetSelector tokens={tokens} recentTokens={['Dollar Token']} onSelectToken={(token) => setPicked(token.name)} />
        <Text testID="gallery-picked" style={{ color: theme.colors.text }}>{picked}</Text>
      </Section>
      <Section id="networks" height={220}>
        <NetworkSelector networks={networks} onSelectNetwork={(network) => setPicked(network.name)} />
      </Section>
      <Section id="transactions" height={200}>
        <TransactionList transactions={transactions} />
      </Section>
      <Section id="seed">
        <SeedPhrase words={words} editable onWordChange={(index, text) => setWords((was) => was.map((word, at) => (at === index ? text : word)))} />
      </Section>
    </ScrollView>
  );
}

/**
 * The provider sits in its own component because a hook reads the context from above the component
 * that calls it.
 */
export function KitGallery() {
  return (
    <ThemeProvider defaultMode="dark" brandConfig={{ primaryColor: '#4A90E2' }}>
      <Gallery />
    </ThemeProvider>
  );
}
