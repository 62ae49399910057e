// Settings: the wallet's name, icon, assets and addresses, the app's version, the Use Keychain
// switch that moves the recovery phrase between its two storage modes, and Delete Wallet, which
// removes every piece of the wallet's data from the device.
import Copy from 'lucide-react-native/icons/copy';
import Info from 'lucide-react-native/icons/info';
import Shield from 'lucide-react-native/icons/shield';
import Trash from 'lucide-react-native/icons/trash';
import WalletIcon from 'lucide-react-native/icons/wallet';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, getNetworkConfig } from '../../app-config/display-tables';
import { showAlert } from '../../platform/alerts';
import { copyText } from '../../platform/clipboard';
import { getKeyValueStore } from '../../platform/index';
import { toast } from '../../platform/toast';
import { nostrKeyStorage } from '../../services/nostr-key-storage';
import { clearAvatar } from '../../services/wallet-avatars';
import { walletStorageService } from '../../services/wallet-storage-service';
import { BREAK_ANYWHERE } from '../../ui-kit/accessibility';
import { getDisplaySymbol } from '../../utils/formatters';
import { Header } from '../../utils/header';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { getUseKeychainSetting, setUseKeychainSetting } from '../../utils/use-keychain-setting';
import { useWalletAvatar } from '../../utils/use-wallet-avatar';
import { WALLET_ADDRESSES_KEY, WALLET_BALANCES_KEY, WALLET_DATA_KEY, WALLET_TRANSACTIONS_KEY } from '../../wallet-core/wallet-state';
import { useWallet } from '../wallet-state';
import { SYMBOL_TEXT } from '../../platform/symbol-font';

/**
 * A fixed text rather than a value read from the installed app, so the Version row changes only
 * when this line is edited.
 */
export const APP_VERSION = '1.0.0';

/**
 * The keys that assertWalletRecordRemoved reads back after a deletion. A key left out of this list
 * is not checked, so its data could remain while the deletion is reported as done.
 */
const WALLET_KEYS = [WALLET_DATA_KEY, WALLET_ADDRESSES_KEY, WALLET_BALANCES_KEY, WALLET_TRANSACTIONS_KEY];

/** "N/A" for no address; up to 15 characters whole; a longer one as its first and last 10 around "...". */
export function shortenAddress(address: string | null | undefined): string {
  // An empty string counts as no address too, which matches the test that disables the copy button
  // for such a row.
  if (!address) return 'N/A';
  if (address.length <= 15) return address;
  // A 42-character address becomes 10 + 3 + 10 = 23 characters. This is for display only; copying
  // uses the full address.
  return `${address.slice(0, 10)}...${address.slice(-10)}`;
}

/** The display symbols of the assets joined by ", ", or "None". */
export function enabledAssetsText(assets: readonly string[] | null | undefined): string {
  // With no wallet loaded the caller passes undefined, which Array.isArray turns into "None" just
  // like an empty list.
  return Array.isArray(assets) && assets.length > 0 ? assets.map(getDisplaySymbol).join(', ') : 'None';
}

/**
 * The wallet state's clear only logs its own failures: the record and caches are checked here,
 * so a removal that did not happen is never reported as a deleted wallet.
 */
async function assertWalletRecordRemoved(): Promise<void> {
  // Reads the keys one after another and throws at the first that still holds something. The error
  // lands in deleteWallet's catch, so the success toast and the navigation are skipped.
  const store = getKeyValueStore();
  for (const key of WALLET_KEYS) {
    // Only null means removed. An empty string left under a key still counts as data and fails the
    // check.
    if ((await store.getItem(key)) !== null) throw new Error('Failed to remove the stored wallet data');
  }
}

/**
 * The name of an address row begins with what it shows, so that a voice command naming what the
 * user sees finds it: "Bitcoin, bc1p…, copy". A browser builds it from the row's texts and the
 * copy icon's name; a phone's screen reader is given it whole.
 */
function copyRowName(label: string, shown: string, present: boolean) {
  if (Platform.OS === 'web') return {};
  return { accessibilityLabel: present ? `${label}, ${shown}, copy` : `${label}, ${shown}` };
}
function copyIconName(present: boolean) {
  return Platform.OS === 'web' && present ? ({ role: 'img', 'aria-label': 'copy' } as object) : {};
}

/** A titled group of rows; without children (null) only the title shows. */
function Section({ title, icon, danger = false, children, testID }: { title: string; icon: ReactNode; danger?: boolean; children: ReactNode; testID: string }) {
  // The test is for exactly null, so a caller with nothing to list must pass null; an empty array
  // would draw an empty bordered card. The addresses section relies on this when there are no
  // rows.
  return (
    <View style={styles.section} testID={testID}>
      <View style={styles.sectionHeader}>
        {icon}
        <Text style={[styles.sectionTitle, danger && styles.dangerText]}>{title}</Text>
      </View>
      {children === null ? null : <View style={[styles.card, danger && styles.dangerCard]}>{children}</View>}
    </View>
  );
}

function InfoRow({ label, value, last = false, testID }: { label: string; value: string; last?: boolean; testID?: string }) {
  return (
    <View style={[styles.row, !last && styles.rowDivider]} testID={testID}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, SYMBOL_TEXT]} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

export function SettingsScreen() {
  const insets = useSafeAreaInsets();
  const { wallet, addresses, clearWallet } = useWallet();
  const avatar = useWalletAvatar();
  const { dismissAll } = useDebouncedNavigation();
  const [useKeychain, setUseKeychain] = useState(false);
  const [changing, setChanging] = useState(false);
  // Guards that hold between renders: one switch change and one delete at a time, and a stored
  // value read late never overwrites a change the user already made.
  const changingRef = useRef(false);
  const touched = useRef(false);
  const deleting = useRef(false);

  useEffect(() => {
    let shown = true;
    // loadUseKeychainSetting: never fails (a failed read gives off).
    void getUseKeychainSetting().then((value) => {
      if (shown && !touched.current) setUseKeychain(value);
    });
    return () => {
      shown = false;
    };
  }, []);

  const handleUseKeychainToggle = async (next: boolean) => {
    if (changingRef.current) return;
    changingRef.current = true;
    touched.current = true;
    setChanging(true);
    const previous = useKeychain;
    try {
      setUseKeychain(next);
      await setUseKeychainSetting(next);
      if (next === previous) return;
      try {
        await walletStorageService.migrateStorage(previous, next);
        toast.success('Wallet storage migrated successfully');
      } catch (error) {
        console.error('Failed to migrate wallet storage:', error);
        toast.error('Failed to migrate wallet data. Please try again.');
        setUseKeychain(previous);
        await setUseKeychainSetting(previous);
      }
    } catch (error) {
      console.error('Failed to save useKeychain setting:', error);
      toast.error('Failed to save setting');
      setUseKeychain(!next);
    } finally {
      changingRef.current = false;
      setChanging(false);
    }
  };

  const copyAddress = async (label: string, address: string) => {
    if (await copyText(address)) toast.success(`${label} address copied to clipboard`);
  };

  const deleteWallet = async () => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      await clearWallet();
      await clearAvatar();
      await walletStorageService.clearAll();
      await nostrKeyStorage.clearKeys();
      await assertWalletRecordRemoved();
      toast.success('Wallet deleted successfully');
      dismissAll('/');
    } catch (error) {
      console.error('Failed to delete wallet:', error);
      toast.error('Failed to delete wallet');
    } finally {
      deleting.current = false;
    }
  };

  const handleDeleteWallet = () => {
    showAlert(
      'Delete Wallet',
      'This will permanently delete your wallet and all associated data. Make sure you have backed up your recovery phrase. This action cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete Wallet', style: 'destructive', onPress: () => void deleteWallet() },
      ],
    );
  };

  const addressRows = addresses ? Object.entries(addresses) : [];

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="settings-screen">
      <Header title="Settings" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <Section title="Wallet Information" icon={<WalletIcon size={18} color={colors.primary} />} testID="wallet-information-section">
          <InfoRow label="Name" value={wallet?.name || 'Unknown'} testID="wallet-name-row" />
          <InfoRow label="Icon" value={avatar} testID="wallet-icon-row" />
          <InfoRow label="Enabled Assets" value={enabledAssetsText(wallet?.enabledAssets)} last testID="enabled-assets-row" />
        </Section>

        <Section title="Network Addresses" icon={<Shield size={18} color={colors.primary} />} testID="network-addresses-section">
          {addressRows.length === 0 ? null : addressRows.map(([network, address], index) => {
            const label = getNetworkConfig(network)?.name ?? network;
            const present = typeof address === 'string' && address !== '';
            const shown = shortenAddress(address);
            return (
              <Pressable
                key={network}
                onPress={present ? () => void copyAddress(label, address) : undefined}
                disabled={!present}
                style={({ pressed }) => [styles.row, index < addressRows.length - 1 && styles.rowDivider, pressed && styles.rowPressed]}
                accessibilityRole="button"
                {...copyRowName(label, shown, present)}
                testID={`address-row-${network}`}
              >
                <View style={styles.addressTexts}>
                  <Text style={styles.rowLabel}>{label}</Text>
                  <Text style={styles.address}>{shown}</Text>
                </View>
                <Copy size={18} color={present ? colors.primary : colors.textDisabled} {...copyIconName(present)} />
              </Pressable>
            );
          })}
        </Section>

        <Section title="About" icon={<Info size={18} color={colors.primary} />} testID="about-section">
          <InfoRow label="Version" value={APP_VERSION} />
          <InfoRow label="ORVIK Version" value="Latest" last />
        </Section>

        <Section title="Security" icon={<Shield size={18} color={colors.primary} />} testID="security-section">
          <View style={styles.row}>
            <View style={styles.switchTexts}>
              <Text style={styles.rowLabel}>Use Keychain</Text>
              <Text style={styles.description}>Store sensitive data securely using the device keychain</Text>
            </View>
            <Switch
              value={useKeychain}
              onValueChange={(value) => void handleUseKeychainToggle(value)}
              disabled={changing}
              trackColor={{ false: colors.border, true: colors.primary }}
              thumbColor={colors.white}
              style={Platform.OS === 'web' ? styles.switchWeb : undefined}
              accessibilityLabel="Use Keychain"
              testID="use-keychain-switch"
            />
          </View>
        </Section>

        <Section title="Danger Zone" icon={<Trash size={18} color={colors.danger} />} danger testID="danger-zone-section">
          <View style={styles.dangerBody}>
            <Pressable onPress={handleDeleteWallet} style={({ pressed }) => [styles.deleteButton, pressed && styles.deletePressed]} accessibilityRole="button" testID="delete-wallet-button">
              <Trash size={18} color={colors.white} />
              <Text style={styles.deleteText}>Delete Wallet</Text>
            </Pressable>
            <Text style={styles.warning}>
              Deleting your wallet will remove all data from this device. Make sure you have backed up your recovery phrase before proceeding.
            </Text>
          </View>
        </Section>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 24 },
  section: { gap: 10 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4 },
  sectionTitle: { color: colors.text, fontSize: 16, fontWeight: '600' },
  dangerText: { color: colors.danger },
  card: { backgroundColor: colors.card, borderRadius: 12, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  dangerCard: { backgroundColor: colors.dangerBackground, borderColor: colors.dangerBorder },
  // A value that does not fit beside its label moves under it, at the right.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 12, rowGap: 4, paddingHorizontal: 16, paddingVertical: 14 },
  rowDivider: { borderBottomWidth: 1, borderBottomColor: colors.border },
  rowPressed: { backgroundColor: colors.cardDark },
  rowLabel: { color: colors.text, fontSize: 15, fontWeight: '500' },
  rowValue: { color: colors.textSecondary, fontSize: 15, flexGrow: 1, flexShrink: 1, flexBasis: 'auto', textAlign: 'right' },
  addressTexts: { flex: 1, gap: 4 },
  // A shortened address that does not fit its line wraps rather than losing its end.
  address: { color: colors.textSecondary, fontSize: 13, fontFamily: 'monospace', ...BREAK_ANYWHERE },
  // Never narrower than its longest word in a browser: the switch moves under the texts instead.
  switchTexts: { flex: 1, gap: 4, ...(Platform.OS === 'web' ? ({ minWidth: 'min-content' } as object) : {}) },
  // The browser's switch is drawn at this size, above the 24 points a pointer target needs.
  switchWeb: { width: 48, height: 28 },
  description: { color: colors.textSecondary, fontSize: 13, lineHeight: 18 },
  dangerBody: { padding: 16, gap: 12 },
  deleteButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 14, borderRadius: 12, backgroundColor: colors.danger },
  deletePressed: { opacity: 0.85 },
  deleteText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  warning: { color: colors.textSecondary, fontSize: 13, lineHeight: 18 },
});
