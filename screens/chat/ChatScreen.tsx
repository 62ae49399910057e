// The chat: notes of the app (kind 1, client tag "tavro") from the configured relays, the user's own
// notes signed with the wallet's Nostr key, and a Logs panel that shows every message of the app
// logger while the screen is open. The private key is never shown: "Log Nostr Keys" names the npub.
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronUp from 'lucide-react-native/icons/chevron-up';
import Settings from 'lucide-react-native/icons/settings';
import Wallet from 'lucide-react-native/icons/wallet';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import type { LogCallback } from '../../services/logger';
import { touchArea } from '../../ui-kit/accessibility';
import { redactSecrets } from '../../utils/redact-secrets';
import { ScreenHeading } from '../../utils/screen-heading';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { MESSAGE_LIST_MIN_HEIGHT, failureMessage, getPubkeyColor, logLine, messageListMaxHeight, type ChatEntry } from './chat-format';
import { chatServices } from './chat-services';
import { ChatSession, RELAY_BACK_TEXT, RELAY_DOWN_TEXT, type ChatServices, type RelayState } from './chat-session';

/**
 * iOS has no font family called "monospace", so a font that ships with it is named there.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });
const LOG_VIEW_HEIGHT = 200;
/**
 * Long enough to be read; an effect below then turns "back" into "connected", which shows no line.
 */
const RELAY_BACK_SHOWN_MS = 5000;
// In a browser the focus shows as the primary border, not as the browser's own focus ring.
const NO_FOCUS_RING = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/**
 * Keeps just view state; a `ChatSession` made on mount does the relay work and reports through two
 * callbacks, one for a note and one for the relay state. The default services are a module-level
 * object with a stable identity. A caller that passes a new object on each render would stop and
 * restart the session every time, because the mount effect depends on it.
 */
export function ChatScreen({ services = chatServices }: { services?: ChatServices }) {
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const { push, dismissTo } = useDebouncedNavigation();

  // Grows in arrival order for as long as the screen is mounted and starts empty on the next
  // visit.
  const [messages, setMessages] = useState<ChatEntry[]>([]);
  const [inputText, setInputText] = useState('');
  const [logs, setLogs] = useState<string[]>([]);
  const [isLogExpanded, setIsLogExpanded] = useState(false);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [inputFocused, setInputFocused] = useState(false);
  // "connecting" and "connected" show no status line; "down" and "back" do.
  const [relayState, setRelayState] = useState<RelayState>('connecting');

  // A ref, not state: the send handler needs the current session, but a change of session has
  // nothing to draw.
  const session = useRef<ChatSession | undefined>(undefined);
  const messageScroll = useRef<ScrollView>(null);
  const logScroll = useRef<ScrollView>(null);

  // Appends through the updater form, so several lines logged before the next render are all kept.
  // It also needs no dependencies, so its identity stays the same and the mount effect does not
  // run again for each log line.
  const addLog = useCallback((text: string) => {
    setLogs((lines) => [...lines, logLine(text, new Date())]);
  }, []);

  // First show: keyboard listeners, the logger's listener and its first line, then the relay client.
  useEffect(() => {
    // The keyboard's height feeds the limit of the message list, which shrinks while the keyboard
    // is up.
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setKeyboardHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    // A new function for each run of the effect, so the cleanup unregisters exactly this listener.
    const logWithTimestamp: LogCallback = (message) => addLog(message);
    // Registered before `visit.start()`, otherwise the lines of the start would be missing from
    // the panel.
    services.logger.registerCallback(logWithTimestamp);
    // The panel's first line belongs to the first show, before the relay client's lines.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    addLog('Chat screen initialized');
    // The session knows nothing of React: it calls the first function for each entry to show and
    // the second with the relay state.
    const visit = new ChatSession(services, (entry) => setMessages((entries) => [...entries, entry]), setRelayState);
    session.current = visit;
    // Not awaited, because an effect must return its cleanup synchronously.
    void visit.start();
    return () => {
      visit.stop();
      // Cleared only if the ref still points to this visit, so a late cleanup cannot remove a
      // newer session. After that a send finds no session and does nothing.
      if (session.current === visit) session.current = undefined;
      services.logger.unregisterCallback(logWithTimestamp);
      shown.remove();
      hidden.remove();
    };
  }, [services, addLog]);

  // Scrolls to the newest note after a frame and 50 ms more, which gives the new text time to be
  // laid out; scrolling at once could stop at the old end. Another note within that time cancels
  // the pending scroll, so a burst of notes ends in one movement.
  useEffect(() => {
    if (messages.length === 0) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => messageScroll.current?.scrollToEnd({ animated: true }), 50);
    });
    return () => {
      cancelAnimationFrame(frame);
      // The timer exists once the frame has run. Before that, cancelling the frame is enough,
      // since the timer is then never set.
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [messages]);

  // Also runs when the panel is opened, so it shows the latest lines instead of the first ones.
  // While it is closed there is no view to scroll.
  useEffect(() => {
    if (!isLogExpanded || logs.length === 0) return undefined;
    const timer = setTimeout(() => logScroll.current?.scrollToEnd({ animated: true }), 100);
    return () => clearTimeout(timer);
  }, [logs, isLogExpanded]);

  const toggleLogExpanded = () => setIsLogExpanded((open) => !open);

  // Shared by the Send button and the return key. The button is disabled for blank text but the
  // return key is not, so the check for empty content has to be here too.
  const handleSendMessage = () => {
    const content = inputText.trim();
    if (content === '') return;
    // Cleared before the outcome is known. If the send fails, the text is not put back and the
    // reason appears in the Logs panel.
    setInputText('');
    // Taken now, not inside the timer, so the note goes to the session that was current at the
    // tap.
    const visit = session.current;
    // Signing and publishing run after the tap has been handled.
    setTimeout(() => void visit?.send(content), 0);
  };

  // Writes to the Logs panel only; the npub is the one key text it shows.
  const handleLogNostrKeys = async () => {
    // Uses `addLog` instead of the logger, which would pass these lines on to its other listeners.
    addLog('Retrieving Nostr keys from storage...');
    try {
      const keys = await services.getStoredKeys();
      if (keys) {
        addLog('Nostr keys retrieved successfully');
        addLog(`npub: ${keys.npub}`);
      } else {
        addLog('No Nostr keys found in storage');
      }
    } catch (error) {
      // An error from the key storage may quote what it was reading, so its text is redacted
      // before it is shown.
      addLog(`Failed to retrieve Nostr keys: ${redactSecrets(failureMessage(error))}`);
    }
  };

  // "Back" is said for a while, then the line goes.
  useEffect(() => {
    if (relayState !== 'back') return undefined;
    // The state is checked again when the timer fires, so a newer state is not overwritten. If the
    // relays drop 3 seconds after "back", the effect's cleanup cancels the timer and the "down"
    // line stays.
    const timer = setTimeout(() => setRelayState((state) => (state === 'back' ? 'connected' : state)), RELAY_BACK_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [relayState]);

  const relayText = relayState === 'down' ? RELAY_DOWN_TEXT : relayState === 'back' ? RELAY_BACK_TEXT : null;
  // Uses the same trim rule as the send handler, so "  " keeps the button disabled and "  hi  "
  // enables it.
  const canSend = inputText.trim() !== '';
  // Recomputed on each render, so opening the panel, showing the keyboard or resizing the window
  // changes the limit at once.
  const listMaxHeight = messageListMaxHeight({ windowHeight, topInset: insets.top, logOpen: isLogExpanded, keyboardHeight });
  const Chevron = isLogExpanded ? ChevronUp : ChevronDown;

  return (
    <View style={styles.screen} testID="chat-screen">
      <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
        <ScreenHeading style={styles.title}>Chat</ScreenHeading>
        <View style={styles.headerButtons}>
          <Pressable onPress={() => dismissTo('/wallet')} style={styles.headerButton} accessibilityRole="button" accessibilityLabel="Wallet" testID="chat-wallet-button" hitSlop={8}>
            <Wallet size={22} color={colors.primary} />
          </Pressable>
          <Pressable onPress={() => push('/settings')} style={styles.headerButton} accessibilityRole="button" accessibilityLabel="Settings" testID="chat-settings-button" hitSlop={8}>
            <Settings size={22} color={colors.primary} />
          </Pressable>
        </View>
      </View>

      {/* The body scrolls when it is taller than the window (large text, a short window). */}
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled" testID="chat-body">
        <View style={styles.logs}>
          <Pressable onPress={toggleLogExpanded} style={styles.logsHeader} accessibilityRole="button" aria-expanded={isLogExpanded} testID="logs-toggle">
            <Text style={styles.logsTitle}>Logs</Text>
            <Chevron size={18} color={colors.textSecondary} testID={isLogExpanded ? 'logs-chevron-up' : 'logs-chevron-down'} />
          </Pressable>
          {isLogExpanded ? (
            // Focusable, so that the keyboard can scroll it.
            <ScrollView
              ref={logScroll}
              style={styles.logView}
              contentContainerStyle={styles.logContent}
              focusable
              role="region"
              accessibilityLabel="Logs"
              testID="logs-view"
            >
              <Text style={styles.logText} selectable testID="logs-text">
                {logs.length > 0 ? logs.join('\n') : 'No log entries yet'}
              </Text>
            </ScrollView>
          ) : null}
        </View>

        {relayText ? (
          <Text style={[styles.relayStatus, relayState === 'down' ? styles.relayDown : null]} role="status" aria-live="polite" testID="relay-status">
            {relayText}
          </Text>
        ) : null}

        <ScrollView
          ref={messageScroll}
          style={[styles.messageList, { maxHeight: listMaxHeight, minHeight: MESSAGE_LIST_MIN_HEIGHT }]}
          contentContainerStyle={styles.messageContent}
          focusable
          role="region"
          accessibilityLabel="Messages"
          testID="message-list"
        >
          {messages.length === 0 ? (
            <Text style={styles.emptyText}>No messages yet</Text>
          ) : (
            messages.map((entry, index) => (
              <Text key={`${index}-${entry.id}`} style={styles.message} selectable testID="chat-message">
                {`[${entry.timestamp}] `}
                <Text style={[styles.pubkey, { color: getPubkeyColor(entry.fullPubkey) }]} testID="chat-message-pubkey">
                  {entry.pubkey}
                </Text>
                {'\n'}
                {entry.content}
              </Text>
            ))
          )}
        </ScrollView>

        <View style={styles.inputRow}>
          <TextInput
            style={[styles.input, NO_FOCUS_RING, inputFocused && styles.inputFocused]}
            onFocus={() => setInputFocused(true)}
            onBlur={() => setInputFocused(false)}
            value={inputText}
            onChangeText={setInputText}
            placeholder="Type a message..."
            placeholderTextColor={colors.textTertiary}
            returnKeyType="send"
            onSubmitEditing={handleSendMessage}
            submitBehavior="submit"
            blurOnSubmit={false}
            testID="message-input"
          />
          <Pressable
            onPress={handleSendMessage}
            disabled={!canSend}
            style={[styles.sendButton, !canSend && styles.sendButtonDisabled]}
            accessibilityRole="button"
            accessibilityState={{ disabled: !canSend }}
            testID="send-button"
          >
            <Text style={[styles.sendText, !canSend && styles.sendTextDisabled]}>Send</Text>
          </Pressable>
        </View>

        <Pressable onPress={() => void handleLogNostrKeys()} style={styles.keysButton} accessibilityRole="button" testID="log-nostr-keys-button">
          <Text style={styles.keysText}>Log Nostr Keys</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Numbers here depend on one another. The header icons are 22 wide with a padding of 6 on both
 * sides, 22 + 12 = 34, which is the size given to `touchArea`; change them together. The input and
 * the Send button share a height of 44 to line up in their row. The disabled and focused variants
 * hold just the differences and must come after their base style in the arrays, where the later
 * entry wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.card,
  },
  title: { color: colors.text, fontSize: 20, fontWeight: '600' },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerButton: { padding: 6, ...touchArea(34, 34) },
  body: { flex: 1 },
  bodyContent: { paddingBottom: 12 },
  logs: { marginHorizontal: 16, marginTop: 12, backgroundColor: colors.card, borderRadius: 10, overflow: 'hidden' },
  logsHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 10 },
  logsTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
  logView: { height: LOG_VIEW_HEIGHT, borderTopWidth: 1, borderTopColor: colors.cardDark },
  logContent: { padding: 10 },
  logText: { color: colors.textSecondary, fontFamily: MONOSPACE, fontSize: 11, lineHeight: 16 },
  messageList: { marginHorizontal: 16, marginTop: 12, backgroundColor: colors.card, borderRadius: 10 },
  messageContent: { padding: 12, gap: 10 },
  relayStatus: { color: colors.textSecondary, fontSize: 14, marginHorizontal: 16, marginTop: 12 },
  relayDown: { color: colors.warning },
  emptyText: { color: colors.textSecondary, fontFamily: MONOSPACE, fontSize: 14, textAlign: 'center', paddingVertical: 24 },
  message: { color: colors.white, fontFamily: MONOSPACE, fontSize: 14, lineHeight: 20 },
  pubkey: { fontWeight: 'bold' },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 16, marginTop: 12 },
  // A browser's input has a width of its own: it gives way so Send stays on screen.
  input: {
    flex: 1,
    minWidth: 0,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    color: colors.text,
    fontSize: 15,
  },
  inputFocused: { borderColor: colors.primary },
  sendButton: { height: 44, paddingHorizontal: 18, borderRadius: 10, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  sendButtonDisabled: { backgroundColor: colors.border, opacity: 0.5 },
  sendText: { color: colors.black, fontSize: 15, fontWeight: '600' },
  sendTextDisabled: { color: colors.textSecondary },
  keysButton: { marginHorizontal: 16, marginTop: 12, height: 44, borderRadius: 10, borderWidth: 1, borderColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  keysText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
});
