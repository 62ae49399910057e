// The send flow's last screen: the chosen token and network, the recipient (typed, pasted or
// scanned), the amount in tokens or dollars (a dollar amount shows the token amount it sends), a
// fee estimate that refreshes itself, "Use Max", the send through the wallet service (capped by
// the fee shown) and the result sheet. Opened by the network picker, the token
// details and the QR scanner. Of its route it reads the token and network ids and a scanned
// recipient: the symbol, the network's name and the balance come from the wallet state, so a link
// cannot make the screen show one token or network and act on another, or show a balance that is
// not there. The scanned recipient only fills the visible recipient field.
import ArrowUpDown from 'lucide-react-native/icons/arrow-up-down';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import { Decimal } from 'decimal.js';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type StyleProp, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { showAlert } from '../../platform/alerts';
import { DialogModal } from '../../platform/dialog-modal';
import { StatusRegion } from '../../platform/status-region';
import { readText } from '../../platform/clipboard';
import { toast } from '../../platform/toast';
import { FiatCurrency, pricingService } from '../../services/pricing-service';
import { scrollClearOf, touchArea } from '../../ui-kit/accessibility';
import { FieldError, useFieldError } from '../../ui-kit/FieldError';
import { CryptoAddressInput } from '../../ui-kit/CryptoAddressInput';
import { formatTokenAmount, formatUSDValue, getDisplaySymbol } from '../../utils/formatters';
import { Header } from '../../utils/header';
import { keptWords } from '../../utils/kept-words';
import { numberToParam } from '../../utils/portfolio';
import { getAssetTicker, getBitcoinScriptType, getNetworkType, SEND_MEMO, usesBitcoinMemo } from '../../utils/send-utils';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { ORVIKService } from '../../wallet-core/orvik-service';
import { AssetTicker, NetworkType } from '../../wallet-core/types';
import { isSubmittedNotConfirmed, type SendOutcome } from '../../wallet-core/wallet-manager-client';
import { NotAvailable } from '../components/NotAvailable';
import { findHeldAsset, type HeldAsset } from '../held-asset';
import { useWallet } from '../wallet-state';
import { createFeeQuoter } from './fee-quoter';
import { paramText, scannedAddressParam, type RouteParam } from './route-params';
import {
  canQuoteBitcoin,
  checkBitcoinRecipient,
  convertToTokenAmount,
  feeBoxText,
  filterAmountText,
  isBitcoin,
  maxAmount,
  readBalanceNumber,
  sheetAmount,
  sheetFee,
  sheetValue,
  tokenAmountLine,
  trimRecipient,
  validateAmount,
  validateForm,
  type EntryMode,
  type SentAmount,
} from './send-details-logic';
import { useKeyboard } from './use-keyboard';

/** The fee estimate is asked again this often, after the token price is read again. */
export const FEE_REFRESH_INTERVAL_MS = 30000;
const SCROLL_DELAY_MS = 100;
const SCROLL_MARGIN = 40;
// Room under the fee box for the pinned send bar.
const CONTENT_END_SPACE = 108;
// What the spoken status says during a send, then the heading of its outcome.
const STATUS_SENDING = 'Sending…';
const STATUS_SENT = 'Transaction Submitted';
const STATUS_PENDING = 'Transaction submitted — waiting for confirmation';
const STATUS_FAILED = 'Transaction Failed';

type ParamName = 'tokenId' | 'networkId' | 'scannedAddress';

export function SendDetailsScreen() {
  const params = useLocalSearchParams<Partial<Record<ParamName, RouteParam>>>();
  const { wallet, balances } = useWallet();
  const held = findHeldAsset({ wallet, balances }, paramText(params.tokenId), paramText(params.networkId));
  if (!held) return <NotAvailable title="Send" />;
  return <SendDetails held={held} scannedAddress={paramText(params.scannedAddress)} />;
}

function SendDetails({ held, scannedAddress }: { held: HeldAsset; scannedAddress: string }) {
  const { tokenId, tokenSymbol, networkName, networkId } = held;
  const { refreshWalletBalance } = useWallet();
  // The wallet state's balance of the token on this network, exact, and its texts for display.
  const exactBalance = held.balance;
  const { push, dismissTo } = useDebouncedNavigation();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboard();
  const displaySymbol = getDisplaySymbol(tokenSymbol);
  const btc = isBitcoin(tokenId);
  // Fraction digits of the token's base unit: dollar amounts are converted to whole base units.
  const decimals = btc ? 8 : 6;

  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [mode, setMode] = useState<EntryMode>('token');
  const [quoter] = useState(() => createFeeQuoter());
  const { fee: feeState, calculating } = useSyncExternalStore(quoter.subscribe, quoter.getState, quoter.getState);
  const [amountError, setAmountError] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const [sendResult, setSendResult] = useState<SendOutcome | string | null>(null);
  // The form (recipient, amount, mode) of the last send that went out: the same form again is
  // not one key press away once its sheet is hidden, so a stray Enter cannot pay twice.
  const [sentForm, setSentForm] = useState<string | null>(null);
  const [sent, setSent] = useState<SentAmount | null>(null);
  const [sheetShown, setSheetShown] = useState(false);
  const [sendStatus, setSendStatus] = useState('');
  // The sheet gives focus back to Send, which opened it.
  const sendButtonRef = useRef<View>(null);
  const [tokenPrice, setTokenPrice] = useState(0);
  const [amountFocused, setAmountFocused] = useState(false);
  const amountSectionY = useRef(0);
  const scrollRef = useRef<ScrollView>(null);
  const mounted = useRef(true);
  // Set at once, before the disabled button is drawn, so two quick presses send once.
  const sendingNow = useRef(false);
  const elementIds = useId();
  const sheetTitleId = `${elementIds}-sheet-title`;
  const amountErrorState = useFieldError(amountError);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A scanned address given on first show, or a new one later, becomes the recipient.
  const [seenScan, setSeenScan] = useState('');
  if (scannedAddress !== seenScan) {
    setSeenScan(scannedAddress);
    if (scannedAddress !== '') setRecipient(scannedAddress);
  }

  // calculateTokenPrice
  useEffect(() => {
    let current = true;
    const calculateTokenPrice = async () => {
      try {
        const price = await pricingService.getFiatValue(1, getAssetTicker(tokenId), FiatCurrency.USD);
        if (current) setTokenPrice(price);
      } catch (error) {
        console.error('Failed to get token price:', error);
        if (current) setTokenPrice(0);
      }
    };
    void calculateTokenPrice();
    return () => {
      current = false;
    };
  }, [tokenId]);

  // refreshGasFee: a visible or silent quote of the amount text (none: no amount).
  const refreshGasFee = (visible: boolean, amountText?: string): void => {
    const tokenAmount = amountText !== undefined ? convertToTokenAmount(amountText, mode, tokenPrice, decimals) : undefined;
    void quoter.refresh({ visible, networkId, tokenId, amount: tokenAmount });
  };

  // A token's quote does not depend on the typed amount: once when shown, again when the mode or
  // the price changes (the conversion depends on both).
  useEffect(() => {
    if (!btc) void quoter.refresh({ visible: true, networkId, tokenId });
  }, [btc, mode, tokenPrice, networkId, tokenId, quoter]);

  // A Bitcoin recipient the account cannot pay is named under the field as it is typed, and no
  // quote is asked for it.
  const typedRecipient = trimRecipient(recipient);
  const recipientError = btc && typedRecipient !== '' ? checkBitcoinRecipient(typedRecipient) : undefined;

  // Bitcoin: every positive amount is quoted at once, and again when the mode or the price changes.
  useEffect(() => {
    if (btc && !recipientError && canQuoteBitcoin(amount)) void quoter.refresh({ visible: true, networkId, tokenId, amount: convertToTokenAmount(amount, mode, tokenPrice, decimals) });
  }, [btc, recipientError, amount, mode, tokenPrice, decimals, networkId, tokenId, quoter]);

  // The silent re-quote after the price is read again; it starts from zero whenever the amount,
  // the mode or the price changes.
  useEffect(() => {
    const timer = setInterval(() => {
      void (async () => {
        // The quote converts the amount at the price just read (the old one when the read fails).
        let price = tokenPrice;
        try {
          price = await pricingService.getFiatValue(1, getAssetTicker(tokenId), FiatCurrency.USD);
          if (mounted.current) setTokenPrice(price);
        } catch (error) {
          console.error('Failed to refresh token price:', error);
        }
        if (!mounted.current) return;
        if (!btc || (!recipientError && canQuoteBitcoin(amount))) {
          void quoter.refresh({ visible: false, networkId, tokenId, amount: convertToTokenAmount(amount, mode, price, decimals) });
        }
      })();
    }, FEE_REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [btc, recipientError, amount, mode, tokenPrice, decimals, networkId, tokenId, quoter]);

  // Bring the amount into view above the keyboard.
  useEffect(() => {
    if (!keyboard.isVisible || !amountFocused) return;
    setTimeout(() => {
      scrollRef.current?.scrollTo({ y: Math.max(0, amountSectionY.current - SCROLL_MARGIN), animated: true });
    }, SCROLL_DELAY_MS);
  }, [keyboard.isVisible, amountFocused]);

  const tokenBalance = numberToParam(exactBalance);
  // Without a price the balance has no dollar value: no dollar maximum is claimed, and a dollar
  // amount is refused at Send for want of a price.
  const usdBalance = tokenPrice > 0 ? new Decimal(exactBalance).times(tokenPrice).toNumber() : undefined;
  const tokenBalanceUSD = usdBalance === undefined ? '' : formatUSDValue(usdBalance);
  const amountContext = { mode, tokenSymbol, tokenBalance, tokenBalanceUSD, exactBalance, decimals, tokenPrice };

  const handleAmountChange = (typed: string) => {
    const next = filterAmountText(typed);
    setAmount(next);
    setAmountError(validateAmount(next, amountContext));
  };

  const toggleInputMode = () => {
    setMode((current) => (current === 'token' ? 'fiat' : 'token'));
    setAmount('');
    setAmountError(undefined);
  };

  const useMaxDisabled = !btc && typeof feeState.fee !== 'number';
  const handleUseMax = () => {
    const max = maxAmount(mode, amountContext, feeState.fee, tokenPrice);
    if (max.reducedByFee) toast.info('To avoid transaction failure, the max amount has been reduced by the gas fee');
    setAmount(max.amount);
    setAmountError(undefined);
  };

  const handlePaste = async () => {
    try {
      setRecipient(await readText());
    } catch {
      // Nothing could be read: the recipient stays.
    }
  };

  const handleQRScan = () => {
    push({
      pathname: '/scan-qr',
      params: { returnRoute: '/send/details', tokenId, networkId, ...scannedAddressParam(scannedAddress) },
    });
  };

  const { refreshTransactions } = useWallet();
  const handleSend = async () => {
    if (sendingNow.current) return;
    const to = trimRecipient(recipient);
    const problem = validateForm({ recipient: to, amount, mode, tokenBalance, tokenPrice, networkId, exactBalance });
    if (problem) {
      showAlert('Error', problem, [{ text: 'OK' }]);
      return;
    }
    sendingNow.current = true;
    setSending(true);
    setSendStatus(STATUS_SENDING);
    setSendResult(null);
    const network = getNetworkType(networkId);
    const asset = getAssetTicker(tokenId);
    const tokenAmount = convertToTokenAmount(amount, mode, tokenPrice, decimals);
    setSent({ tokens: tokenAmount, usdPrice: mode === 'fiat' ? tokenPrice : null });
    // Every send is capped by the fee the user was shown; before any, by the chain's own settings.
    const quotedFee = typeof feeState.fee === 'number' ? [feeState.fee] : [];
    try {
      const result =
        asset === AssetTicker.BTC && network === NetworkType.SEGWIT && usesBitcoinMemo(getBitcoinScriptType())
          ? await ORVIKService.sendByNetworkWithMemo(network, 0, tokenAmount, to, asset, SEND_MEMO, ...quotedFee)
          : await ORVIKService.sendByNetwork(network, 0, tokenAmount, to, asset, ...quotedFee);
      setSendResult(result ?? null);
      setSentForm(JSON.stringify([recipient, amount, mode]));
      setSendStatus(isSubmittedNotConfirmed(result) ? STATUS_PENDING : STATUS_SENT);
      setSheetShown(true);
    } catch (error) {
      console.error('Transaction failed:', error);
      const text = (error instanceof Error && error.message) || 'Transaction failed';
      setSendStatus(STATUS_FAILED);
      showAlert(STATUS_FAILED, text, [{ text: 'OK' }]);
      setSendResult(text);
    } finally {
      sendingNow.current = false;
      setSending(false);
      refreshWalletBalance().catch(() => undefined);
      // The activity shows the send without waiting for the next unlock.
      refreshTransactions().catch(() => undefined);
    }
  };

  const handleCloseAndReturn = () => {
    setSheetShown(false);
    dismissTo('/wallet');
  };

  // The fee row needs the service's result record; a failure keeps its text instead. A send that
  // is submitted but not yet confirmed has a hash and no fee, and must not be sent again.
  const pending = isSubmittedNotConfirmed(sendResult) ? sendResult : null;
  const sheetResult = typeof sendResult === 'object' && !pending ? sendResult : null;
  const refreshDisabled = calculating || (btc && amount === '');
  const sentAgain = sentForm !== null && sentForm === JSON.stringify([recipient, amount, mode]);
  const sendDisabled = Boolean(amountError) || Boolean(recipientError) || amount === '' || recipient === '' || sending || pending !== null || sentAgain;
  const feeLines = feeBoxText({ calculating, fee: feeState, tokenId, amount, tokenSymbol, tokenPrice });
  const tokenLine = tokenAmountLine(amount, mode, tokenPrice, decimals, tokenSymbol);
  const sentValue = sent ? sheetValue(sent, tokenSymbol) : undefined;
  const balanceLine =
    mode === 'token'
      ? `Balance: ${formatTokenAmount(readBalanceNumber(tokenBalance), tokenSymbol)}`
      : `Balance: ${formatUSDValue(usdBalance ?? 0)}`;

  return (
    <KeyboardAvoidingView style={[styles.screen, { paddingTop: insets.top }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined} testID="send-details-screen">
      <Header title={`Send ${displaySymbol}`} />
      <ScrollView
        ref={scrollRef}
        // A control the keyboard moves to is scrolled clear of the pinned send bar.
        style={[styles.scroll, scrollClearOf(CONTENT_END_SPACE)]}
        contentContainerStyle={[styles.content, { paddingBottom: CONTENT_END_SPACE }]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.card} testID="send-recap">
          <View style={styles.recapRow}>
            <Text style={styles.recapLabel}>Token:</Text>
            <Text style={styles.recapValue}>
              {keptWords(displaySymbol)}
              <Text style={styles.recapSymbol}>{keptWords(` (${tokenSymbol})`)}</Text>
            </Text>
          </View>
          <View style={styles.divider} />
          <View style={styles.recapRow}>
            <Text style={styles.recapLabel}>Network:</Text>
            <Text style={styles.recapValue}>{networkName}</Text>
          </View>
        </View>

        <CryptoAddressInput value={recipient} onChangeText={setRecipient} onPaste={() => void handlePaste()} onQRScan={handleQRScan} error={recipientError} />

        <View
          style={styles.section}
          onLayout={(event) => {
            amountSectionY.current = event.nativeEvent.layout.y;
          }}
          testID="amount-section"
        >
          <Text style={styles.sectionTitle}>Enter Amount</Text>
          <View style={[styles.amountRow, amountFocused ? styles.amountRowFocused : null, amountError ? styles.amountRowError : null]}>
            <TextInput
              style={styles.amountInput}
              value={amount}
              onChangeText={handleAmountChange}
              placeholder={mode === 'token' ? `${displaySymbol} 0.00` : '$ 0.00'}
              placeholderTextColor={colors.textTertiary}
              keyboardType="decimal-pad"
              inputMode="decimal"
              onFocus={() => setAmountFocused(true)}
              onBlur={() => setAmountFocused(false)}
              accessibilityLabel="Enter Amount"
              {...amountErrorState.fieldProps}
              testID="amount-input"
            />
            <Pressable style={styles.modeToggle} onPress={toggleInputMode} accessibilityRole="button" testID="amount-mode-toggle">
              <Text style={styles.modeToggleText}>{mode === 'token' ? displaySymbol : 'USD'}</Text>
              <ArrowUpDown size={14} color={colors.primary} />
            </Pressable>
          </View>
          {tokenLine ? (
            <Text style={styles.tokenLine} accessibilityLiveRegion="polite" testID="amount-token-line">
              {tokenLine}
            </Text>
          ) : null}
          <View style={styles.balanceRow}>
            <Pressable
              onPress={handleUseMax}
              disabled={useMaxDisabled}
              style={styles.useMaxButton}
              accessibilityRole="button"
              accessibilityState={{ disabled: useMaxDisabled }}
              hitSlop={14}
              testID="use-max-button"
            >
              <Text style={[styles.useMax, { color: useMaxDisabled ? colors.textTertiary : colors.primary }]}>Use Max</Text>
            </Pressable>
            <Text style={styles.balanceText} numberOfLines={1} testID="balance-line">
              {balanceLine}
            </Text>
          </View>
          <FieldError state={amountErrorState} error={amountError} style={styles.amountError} testID="amount-error" />
        </View>

        <View style={styles.card} testID="fee-box">
          <View style={styles.feeHeader}>
            <Text style={styles.feeLabel}>Estimated Fee:</Text>
            <Pressable
              onPress={() => refreshGasFee(true, amount === '' ? undefined : amount)}
              disabled={refreshDisabled}
              accessibilityRole="button"
              accessibilityLabel="Refresh fee"
              accessibilityState={{ disabled: refreshDisabled }}
              style={styles.feeRefresh}
              hitSlop={13}
              testID="fee-refresh-button"
            >
              <RefreshCw size={18} color={refreshDisabled ? colors.textTertiary : colors.primary} style={{ opacity: calculating ? 0.5 : 1 }} />
            </Pressable>
          </View>
          <Text style={styles.feeText} testID="fee-text">
            {feeLines.text}
          </Text>
          {feeLines.usd ? (
            <Text style={styles.feeUsd} testID="fee-usd">
              {feeLines.usd}
            </Text>
          ) : null}
        </View>
      </ScrollView>

      <View style={[styles.sendBar, { paddingBottom: keyboard.isVisible ? 16 : insets.bottom + 16 }]}>
        <Pressable
          ref={sendButtonRef}
          onPress={() => void handleSend()}
          disabled={sendDisabled}
          style={[styles.sendButton, sendDisabled ? styles.sendButtonDisabled : null]}
          accessibilityRole="button"
          accessibilityState={{ disabled: sendDisabled }}
          testID="send-button"
        >
          <Text style={[styles.sendButtonText, sendDisabled ? styles.sendButtonTextDisabled : null]}>{sending ? 'Sending...' : 'Send'}</Text>
        </Pressable>
      </View>

      <StatusRegion text={sendStatus} testID="send-status" />

      <DialogModal
        transparent
        visible={sheetShown}
        returnFocusTo={sendButtonRef}
        animationType="fade"
        onRequestClose={pending ? handleCloseAndReturn : () => setSheetShown(false)}
        aria-labelledby={sheetTitleId}
      >
        {/* Scrolls when the sheet is taller than the window (large text, a short window). */}
        <ScrollView style={styles.backdrop} contentContainerStyle={styles.backdropContent}>
          <View style={[styles.sheet, { paddingBottom: insets.bottom + 24 }]} testID="result-sheet">
            {pending ? (
              <>
                <Text style={styles.sheetTitle} id={sheetTitleId} accessibilityRole="header">
                  Transaction submitted — waiting for confirmation
                </Text>
                <Text style={styles.sheetLine}>It may still go through: do not send it again. It appears in your activity once the network confirms it.</Text>
              </>
            ) : (
              <>
                <Text style={styles.sheetTitle} id={sheetTitleId} accessibilityRole="header">
                  Transaction Submitted
                </Text>
                <Text style={styles.sheetLine}>Your transaction has been submitted and is now processing.</Text>
              </>
            )}
            <View style={styles.sheetCard}>
              {pending ? (
                <View style={styles.sheetRow}>
                  <Text style={styles.sheetLabel}>Hash:</Text>
                  <MiddleShortenedText text={pending.hash} style={styles.sheetValue} testID="sheet-hash" />
                </View>
              ) : null}
              {sheetResult ? (
                <SheetRow label="Fee:" value={sheetFee(sheetResult.fee, ORVIKService.getDenominationValue(getAssetTicker(tokenId)), tokenSymbol)} testID="sheet-fee" />
              ) : null}
              {sent ? <SheetRow label="Amount:" value={sheetAmount(sent, decimals, tokenSymbol)} testID="sheet-amount" /> : null}
              {sentValue ? <SheetRow label="Value:" value={sentValue} testID="sheet-value" /> : null}
              <View style={styles.sheetRow}>
                <Text style={styles.sheetLabel}>To:</Text>
                <MiddleShortenedText text={trimRecipient(recipient)} style={styles.sheetValue} testID="sheet-to" />
              </View>
              <SheetRow label="Network:" value={networkName} testID="sheet-network" />
            </View>
            <Pressable style={styles.sheetButton} onPress={handleCloseAndReturn} accessibilityRole="button" testID="close-and-return-button">
              <Text style={styles.sheetButtonText}>Close & Return to Main Screen</Text>
            </Pressable>
          </View>
        </ScrollView>
      </DialogModal>
    </KeyboardAvoidingView>
  );
}

/**
 * The value keeps to one line and loses its end when too long. That suits amounts and names; the
 * recipient uses MiddleShortenedText, because the end of an address helps to recognise it.
 */
function SheetRow({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.sheetRow}>
      <Text style={styles.sheetLabel}>{label}</Text>
      <Text style={styles.sheetValue} numberOfLines={1} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

// One line, shortened in the middle when too long: the head gives way (with its ellipsis) and the
// last characters stay. Built from two texts because the web has no middle ellipsis.
const KEPT_TAIL = 8;
/**
 * The full text is given as the accessibility label on the outer view, so a screen reader reads it
 * in one piece and not as two fragments.
 */
function MiddleShortenedText({ text, style, testID }: { text: string; style: StyleProp<TextStyle>; testID: string }) {
  // The tail gets at most half of the text, so short texts keep a head. 42 characters: min(8, 21)
  // = 8, cut at 34. 5 characters: min(8, 2) = 2, cut at 3. A single character stays in the head,
  // and an empty text gives two empty parts.
  const cut = Math.max(0, text.length - Math.min(KEPT_TAIL, Math.floor(text.length / 2)));
  return (
    <View style={styles.middleText} accessible accessibilityLabel={text} testID={testID}>
      <Text style={[style, styles.middleHead]} numberOfLines={1}>
        {text.slice(0, cut)}
      </Text>
      <Text style={[style, styles.middleTail]} numberOfLines={1}>
        {text.slice(cut)}
      </Text>
    </View>
  );
}

// The browser's focus ring takes "none", which the style types do not list.
const NO_BROWSER_OUTLINE = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { padding: 16 },
  card: { backgroundColor: colors.card, borderRadius: 14, padding: 16, marginBottom: 16 },
  // A value that does not fit beside its label moves under it, at the right.
  recapRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', columnGap: 12 },
  recapLabel: { color: colors.textSecondary, fontSize: 14 },
  recapValue: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', color: colors.text, fontSize: 15, fontWeight: '600', textAlign: 'right' },
  recapSymbol: { color: colors.textSecondary, fontSize: 12, fontWeight: '400' },
  divider: { height: 1, backgroundColor: colors.cardDark, marginVertical: 12 },
  section: { marginBottom: 16 },
  sectionTitle: { color: colors.textSecondary, fontSize: 12, fontWeight: '500', marginBottom: 8 },
  amountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'transparent',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
  amountRowFocused: { borderColor: colors.primary },
  amountRowError: { borderColor: colors.error },
  // The row's frame shows the focus; the browser's own ring would draw a second box inside it.
  amountInput: { flex: 1, minWidth: 0, color: colors.text, fontSize: 24, fontWeight: '600', paddingVertical: 8, ...NO_BROWSER_OUTLINE },
  modeToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.cardDark,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginLeft: 8,
  },
  modeToggleText: { color: colors.text, fontSize: 14, fontWeight: '600' },
  // The balance moves under Use Max when both do not fit on one line.
  balanceRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', marginTop: 10, columnGap: 12, rowGap: 4 },
  // 44 points high for the finger, taking no more of the row than the text.
  useMaxButton: touchArea(undefined, 17),
  useMax: { fontSize: 14, fontWeight: '600' },
  balanceText: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', color: colors.textSecondary, fontSize: 13, textAlign: 'right' },
  amountError: { color: colors.error, fontSize: 13, marginTop: 8 },
  tokenLine: { color: colors.textSecondary, fontSize: 14, fontWeight: '600', marginTop: 8 },
  feeHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  feeLabel: { color: colors.textSecondary, fontSize: 14 },
  feeRefresh: touchArea(18, 18),
  feeText: { color: colors.text, fontSize: 16, fontWeight: '600' },
  feeUsd: { color: colors.textSecondary, fontSize: 13, marginTop: 4 },
  sendBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: colors.background,
    borderTopWidth: 1,
    borderTopColor: colors.cardDark,
  },
  sendButton: { backgroundColor: colors.primary, borderRadius: 14, paddingVertical: 16, alignItems: 'center' },
  sendButtonDisabled: { backgroundColor: colors.border, opacity: 0.6 },
  sendButtonText: { color: colors.text, fontSize: 16, fontWeight: '600' },
  sendButtonTextDisabled: { color: colors.textSecondary },
  backdrop: { flex: 1, backgroundColor: colors.overlay },
  backdropContent: { flexGrow: 1, justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.card, borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 20, paddingTop: 24 },
  sheetTitle: { color: colors.text, fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  sheetLine: { color: colors.textSecondary, fontSize: 14, textAlign: 'center', marginBottom: 20 },
  sheetCard: { backgroundColor: colors.background, borderRadius: 14, paddingHorizontal: 16, paddingVertical: 4, marginBottom: 20 },
  // A value that does not fit beside its label moves under it, at the right.
  sheetRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 12, columnGap: 16, rowGap: 4 },
  sheetLabel: { color: colors.textSecondary, fontSize: 14 },
  sheetValue: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', color: colors.text, fontSize: 14, fontWeight: '600', textAlign: 'right' },
  // Stays beside its label, however long the text: it is shortened, never moved under it.
  middleText: { flexDirection: 'row', flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0, justifyContent: 'flex-end' },
  middleHead: { flexShrink: 1, minWidth: 0 },
  middleTail: { flexShrink: 0 },
  sheetButton: { backgroundColor: colors.primary, borderRadius: 14, paddingVertical: 16, alignItems: 'center' },
  sheetButtonText: { color: colors.text, fontSize: 16, fontWeight: '600', textAlign: 'center', paddingHorizontal: 16 },
});
