// Last screen of the receive flow: the wallet's address on the chosen network as text and as a QR
// code of exactly that text, with Copy and Share. The route names the token and the network by
// their ids only; the address and both names come from the wallet state, so a link cannot put
// another address, or other names, on this screen.
import { useLocalSearchParams } from 'expo-router';
import Copy from 'lucide-react-native/icons/copy';
import Share2 from 'lucide-react-native/icons/share-2';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { copyText } from '../../platform/clipboard';
import { canShare, shareText } from '../../platform/share';
import { toast } from '../../platform/toast';
import { BREAK_ANYWHERE } from '../../ui-kit/accessibility';
import { QRCode } from '../../ui-kit/QRCode';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { NotAvailable } from '../components/NotAvailable';
import { findHeldAsset } from '../held-asset';
import { useWallet } from '../wallet-state';
import { shortenMiddle, textParam } from './receive-data';
import { ReceiveHeader } from './ReceiveHeader';

type Params = { tokenId?: string; networkId?: string };

const ADDRESS_FONT_SIZE = 14;
const ADDRESS_PADDING = 12;
// Advance of one character of a monospaced font, as a share of its size (0.6 for the common ones,
// with a little to spare), so the shortened address always fits its line.
const MONO_ADVANCE = 0.62;
const MONO_FONT = Platform.select({ ios: 'Menlo', default: 'monospace' });
const QR_SIZE = 200;
// The screen's and the card's side paddings, which the code has to fit between.
const CONTENT_PADDING = 16;
const CARD_PADDING = 16;

// Characters of the probe that measures the font's real advance.
const PROBE = '0'.repeat(10);

/**
 * The address on one line, cut in its middle when the line is too short for it. Where the font's
 * real advance is wider than the one the cut is worked out with (the user's own letter spacing, a
 * wider font), a cut line would lose its end, the characters people check: the address is then
 * shown whole, wrapping anywhere.
 */
function AddressLine({ address }: { address: string }) {
  const [width, setWidth] = useState(0);
  const [advance, setAdvance] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onProbeLayout = (event: LayoutChangeEvent) => setAdvance(event.nativeEvent.layout.width / PROBE.length);
  const maxChars = width > 0 ? Math.floor((width - 2 * ADDRESS_PADDING) / (ADDRESS_FONT_SIZE * MONO_ADVANCE)) : address.length;
  const cutWouldLoseEnd = advance > ADDRESS_FONT_SIZE * MONO_ADVANCE && maxChars < address.length;
  return (
    <View style={styles.addressBox} onLayout={onLayout}>
      <Text style={[styles.address, styles.probe]} numberOfLines={1} onLayout={onProbeLayout} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {PROBE}
      </Text>
      {cutWouldLoseEnd ? (
        <Text style={[styles.address, BREAK_ANYWHERE]} selectable testID="receive-address">
          {address}
        </Text>
      ) : (
        <Text style={styles.address} numberOfLines={1} ellipsizeMode="middle" selectable accessibilityLabel={address} testID="receive-address">
          {shortenMiddle(address, maxChars)}
        </Text>
      )}
    </View>
  );
}

export function ReceiveQRCodeScreen() {
  const params = useLocalSearchParams<Params>();
  const { wallet, addresses } = useWallet();
  const held = findHeldAsset({ wallet, addresses }, textParam(params.tokenId) ?? '', textParam(params.networkId) ?? '');
  const tokenName = held?.tokenName ?? '';
  const networkName = held?.networkName ?? '';
  const address = held?.address ?? '';
  const { back, dismissAll } = useDebouncedNavigation();
  const insets = useSafeAreaInsets();
  // The code keeps its size unless the screen is narrower than it (large text, a small window).
  const { width: windowWidth } = useWindowDimensions();
  const qrSize = Math.min(QR_SIZE, Math.floor(windowWidth - 2 * (CONTENT_PADDING + CARD_PADDING)));

  const handleCopyAddress = async () => {
    if (await copyText(address)) {
      toast.success('Address copied to clipboard');
    } else {
      console.error('Error copying address:', new Error('The clipboard did not take the address'));
      toast.error('Failed to copy address');
    }
  };

  const handleShareAddress = async () => {
    // Without a share sheet (most desktop browsers) the address goes where a sheet would have put
    // it: on the clipboard, with the copy's own message.
    if (!canShare()) {
      await handleCopyAddress();
      return;
    }
    try {
      await shareText({ message: `${tokenName} Address (${networkName}): ${address}`, title: `${tokenName} Receive Address` });
    } catch (error) {
      console.error('Error sharing address:', error);
    }
  };

  if (address === '') return <NotAvailable title="Receive funds" />;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="receive-qr-screen">
      <ReceiveHeader title="Receive funds" onBack={back} onClose={() => dismissAll()} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]} showsVerticalScrollIndicator={false}>
        <Text style={styles.title} testID="receive-summary">{`You're about to receive ${tokenName} on ${networkName}`}</Text>
        <View style={styles.card}>
          {/* A white ground under the code: dark cells on a light field is what every scanner reads. */}
          <QRCode value={address} label="Scan QR code" size={qrSize} color={colors.primary} backgroundColor={colors.white} />
          <AddressLine address={address} />
        </View>
        <View style={styles.buttons}>
          <Pressable
            onPress={() => void handleCopyAddress()}
            style={({ pressed }) => [styles.button, { backgroundColor: colors.primary }, pressed && styles.pressed]}
            accessibilityRole="button"
            testID="copy-address-button"
          >
            <Copy size={20} color={colors.white} />
            <Text style={styles.buttonText}>Copy</Text>
          </Pressable>
          <Pressable
            onPress={() => void handleShareAddress()}
            style={({ pressed }) => [styles.button, { backgroundColor: colors.textTertiary }, pressed && styles.pressed]}
            accessibilityRole="button"
            testID="share-address-button"
          >
            <Share2 size={20} color={colors.white} />
            <Text style={styles.buttonText}>Share</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: CONTENT_PADDING, paddingTop: 8 },
  title: { color: colors.text, fontSize: 20, fontWeight: '600', textAlign: 'center', marginTop: 8, marginBottom: 24 },
  card: { alignItems: 'center', backgroundColor: colors.card, borderRadius: 16, paddingVertical: 24, paddingHorizontal: CARD_PADDING },
  addressBox: { alignSelf: 'stretch', marginTop: 20, paddingVertical: 12, paddingHorizontal: ADDRESS_PADDING, borderRadius: 10, backgroundColor: colors.cardDark },
  address: { color: colors.text, fontSize: ADDRESS_FONT_SIZE, fontFamily: MONO_FONT, textAlign: 'center' },
  // Laid out to be measured, never seen.
  probe: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 24 },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 14, borderRadius: 12 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
