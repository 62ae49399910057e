// The hex tool: builds a VTLV record as hex text from one text (version 00) or a table of typed
// values (version 01), reads typed or pasted hex back into the text or the table, and copies the
// hex text. The latest hex text is written to the key-value store and never read back.
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import Copy from 'lucide-react-native/icons/copy';
import Plus from 'lucide-react-native/icons/plus';
import Trash from 'lucide-react-native/icons/trash';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { showAlert } from '../../platform/alerts';
import { DialogModal } from '../../platform/dialog-modal';
import { copyText } from '../../platform/clipboard';
import { getKeyValueStore } from '../../platform/index';
import { touchArea } from '../../ui-kit/accessibility';
import { Header } from '../../utils/header';
import { getVtlvType, isValidHex, readVtlvHex, rebuildHexFromRows, updateHexFromAscii, VTLV_TYPE_CODES, VTLV_TYPES, type VtlvRow } from '../../utils/vtlv';

/**
 * The latest hex is stored under this text. Changing it would leave the value saved under the old
 * key where it is and start a new entry.
 */
export const VTLV_HEX_KEY = 'vltv_hex';

/**
 * The record's version byte as two hex digits. It also picks the editor below the hex field: the
 * text input for '00', the table of rows for '01'.
 */
type Mode = '00' | '01';
/**
 * Which kind of input has the focus, null when none has. All value inputs of the table share
 * 'table', since only the hex field's visibility depends on it.
 */
type FocusedField = 'hex' | 'ascii' | 'table' | null;

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });
/**
 * There is no g flag, so test() keeps no position between calls and the one expression can be used
 * for character after character.
 */
const HEX_DIGIT = /[0-9A-Fa-f]/;

/** The message of the refused hex edit, naming its first character that is not a digit. */
export function invalidHexMessage(text: string): string {
  // Spreading the text walks it by code points, so an emoji is named whole and not as half of a
  // surrogate pair. "01G2Z" gives "G", the first of its two bad characters, and "01 02" gives the
  // space. When every character is a digit the name is empty.
  const bad = [...text].find((character) => !HEX_DIGIT.test(character)) ?? '';
  return `The character "${bad}" is not a valid hexadecimal digit.\n\nOnly hexadecimal digits (0-9, A-F, a-f) are allowed.`;
}

/** A row id from the time in milliseconds, moved on past any id the table already holds. */
function newRowId(rows: readonly VtlvRow[]): string {
  // Ids must differ within the table: they are the React keys, and an edit or a deletion acts on
  // every row with the given id. Two inserts in one millisecond would collide, so with 1000 and
  // 1001 taken at time 1000 the loop ends on 1002.
  let time = Date.now();
  while (rows.some((row) => row.id === String(time))) time += 1;
  return String(time);
}

/**
 * Keeps one record in two forms: the hex text, which is what gets copied and saved, and the text
 * or the rows it is edited through. An edit of the text or a row writes the hex at once, while an
 * edit of the hex reaches the other fields only when the hex field loses focus. Row changes go
 * through applyRows, which keeps the ref, the drawn rows and the hex in step.
 */
export function HexToolScreen() {
  const insets = useSafeAreaInsets();
  // The start values belong together: "01" is version 01 with no rows after it, matching the mode
  // '01' and the empty table below.
  const [hexText, setHexText] = useState('01');
  const [asciiText, setAsciiText] = useState('');
  const [mode, setMode] = useState<Mode>('01');
  const [rows, setRowsState] = useState<VtlvRow[]>([]);
  // The id of the row whose type is being chosen. It doubles as the dialog's open state, null
  // meaning closed.
  const [pickerRowId, setPickerRowId] = useState<string | null>(null);
  const [focusedField, setFocusedField] = useState<FocusedField>(null);
  const [keyboardShown, setKeyboardShown] = useState(false);
  // Edits read the rows as last set, even before the render that shows them.
  const rowsRef = useRef<VtlvRow[]>([]);

  // Every change of the rows writes the hex text anew; each row left out alerts once per change.
  const applyRows = useCallback((next: VtlvRow[]) => {
    // The ref is set before the state, so a second edit arriving before the next render builds on
    // this one instead of on the rows last drawn.
    rowsRef.current = next;
    setRowsState(next);
    // The hex is set even when some rows were left out, so it then holds fewer rows than the table
    // shows. Those rows stay in the table for the user to correct.
    const { hex, errors } = rebuildHexFromRows(next);
    setHexText(hex);
    for (const error of errors) showAlert('Error', error);
  }, []);

  // Runs after the first render too, so opening the screen already writes the starting "01" over
  // whatever an earlier visit saved.
  useEffect(() => {
    getKeyValueStore()
      .setItem(VTLV_HEX_KEY, hexText)
      // The saved text is a convenience: a failed write changes nothing on screen.
      .catch(() => undefined);
  }, [hexText]);

  // The listeners live as long as the screen. Without the removal each visit would leave two more
  // behind, still setting the state of a screen that is gone.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // Takes an edit whole or not at all: one bad character in a long paste refuses the entire paste.
  // The state then stays as it was, and the controlled input goes back to it. Accepted text leaves
  // the rows and the plain text alone until the field is left.
  const handleHexChange = (text: string) => {
    // Empty text is let through by its own test, so the field can be cleared.
    if (text === '' || isValidHex(text)) {
      setHexText(text.toUpperCase());
      return;
    }
    showAlert('Invalid Hex Character', invalidHexMessage(text), [{ text: 'OK' }]);
  };

  // Reads the hex into whichever editor its version calls for, switching the mode when that
  // differs from the current one.
  const syncFieldsFromHex = () => {
    const reading = readVtlvHex(hexText);
    // Unreadable hex stays in the field as typed, and the mode, text and rows keep their last
    // values. The next edit of a row or of the text writes over it.
    if (reading === null) return;
    if (reading.kind === 'text') {
      setMode('00');
      setAsciiText(reading.text);
      // The rows are emptied directly and not through applyRows, which would rebuild the hex from
      // an empty table and overwrite the text record just read. The ref has to be cleared as well,
      // or the next insert would bring the old rows back.
      rowsRef.current = [];
      setRowsState([]);
      setPickerRowId(null);
      return;
    }
    setMode('01');
    setAsciiText('');
    // Going through applyRows writes the hex anew from the rows just read, so the field ends up
    // showing the form the table produces, and rows that cannot be written are reported straight
    // away.
    applyRows(reading.rows);
  };

  const handleAsciiChange = (text: string) => {
    setAsciiText(text);
    // The plain text owns the hex only in version 00. A late change event after a switch to the
    // table must not replace the table's record.
    if (mode !== '00') return;
    // No text still leaves a record: the version byte alone, one byte long.
    if (text === '') {
      setHexText('00');
      return;
    }
    // When the text cannot be encoded it stays in its input while the hex keeps the last good
    // result, so the two differ until the next text that can be.
    const result = updateHexFromAscii(text);
    if (result.ok) setHexText(result.hex);
    else showAlert('Error', result.error);
  };

  // These three build a new array from the ref, never from the drawn rows, and hand it to
  // applyRows. Unchanged rows keep their objects and their order, and a new row goes to the end.
  const updateRow = (id: string, change: Partial<VtlvRow>) => applyRows(rowsRef.current.map((row) => (row.id === id ? { ...row, ...change } : row)));
  const deleteRow = (id: string) => applyRows(rowsRef.current.filter((row) => row.id !== id));
  const insertRow = () => applyRows([...rowsRef.current, { id: newRowId(rowsRef.current), type: '00', value: '' }]);
  const chooseType = (type: string) => {
    // Only the type changes. The value typed so far is kept, and the rebuild reads it under the
    // new type.
    if (pickerRowId !== null) updateRow(pickerRowId, { type });
    setPickerRowId(null);
  };

  const copyHexToClipboard = async () => {
    if (await copyText(hexText)) showAlert('Copied!', 'Hex string copied to clipboard.');
    else showAlert('Error', 'Failed to copy to clipboard.');
  };

  const blur = () => setFocusedField(null);
  // Both conditions are needed: focus alone hides nothing when no on-screen keyboard takes up
  // space. Focus on the hex field itself must not hide it, as that would remove the input being
  // typed into.
  const hexHidden = keyboardShown && (focusedField === 'ascii' || focusedField === 'table');
  // Two digits make a byte, and a half-typed one is not counted: "01" and "01A" both show 1,
  // "01A0" shows 2.
  const byteLength = Math.floor(hexText.length / 2);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="hex-tool-screen">
      <Header title="Hex Tool" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]} keyboardShouldPersistTaps="handled">
        <View style={styles.labelRow}>
          <Text style={styles.label} testID="hex-label">
            {hexText !== '' ? `Hex String (Length: ${byteLength})` : 'Hex String'}
          </Text>
          {hexText !== '' ? (
            <Pressable
              onPress={() => void copyHexToClipboard()}
              style={styles.copyButton}
              accessibilityRole="button"
              accessibilityLabel="Copy hex string"
              testID="hex-copy-button"
              hitSlop={8}
            >
              <Copy size={18} color={colors.primary} />
            </Pressable>
          ) : null}
        </View>
        {hexHidden ? null : (
          <TextInput
            value={hexText}
            onChangeText={handleHexChange}
            onFocus={() => setFocusedField('hex')}
            onBlur={() => {
              // Reading waits for the end of the edit because a half-typed record may not be
              // readable, and the rewrite that follows a table reading would change the text under
              // the cursor.
              blur();
              syncFieldsFromHex();
            }}
            multiline
            selectTextOnFocus
            autoCapitalize="characters"
            autoCorrect={false}
            spellCheck={false}
            placeholder="Generated VTLV hex string will appear here..."
            placeholderTextColor={colors.textTertiary}
            style={[styles.field, styles.hexField]}
            testID="vtlv-hex"
          />
        )}

        {mode === '00' ? (
          <>
            <Text style={[styles.label, styles.sectionGap]}>Unencoded ASCII Text</Text>
            <TextInput
              value={asciiText}
              onChangeText={handleAsciiChange}
              onFocus={() => setFocusedField('ascii')}
              onBlur={blur}
              multiline
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              placeholder="Any ASCII text"
              placeholderTextColor={colors.textTertiary}
              style={[styles.field, styles.asciiField]}
              testID="ascii-text"
            />
          </>
        ) : (
          <>
            <View style={[styles.table, styles.sectionGap]} testID="vtlv-table">
              <View style={[styles.tableRow, styles.tableHeader]}>
                <Text style={[styles.headerText, styles.typeColumn]}>Type</Text>
                <Text style={[styles.headerText, styles.valueColumn]}>Value</Text>
                <View style={styles.deleteColumn}>
                  <Trash size={16} color={colors.textSecondary} />
                </View>
              </View>
              {rows.map((row, index) => {
                // A type read from hex may have no entry. Its row is still drawn and editable,
                // labelled by its code, such as "Type 7F" for 7F without an entry, with the
                // general placeholder.
                const info = getVtlvType(row.type);
                return (
                  <View key={row.id} style={[styles.tableRow, index > 0 && styles.rowDivider]} testID={`vtlv-row-${index}`}>
                    <Pressable
                      onPress={() => setPickerRowId(row.id)}
                      style={[styles.typeColumn, styles.typeButton]}
                      accessibilityRole="button"
                      testID={`row-type-button-${index}`}
                    >
                      <Text style={styles.typeText} numberOfLines={1}>
                        {info?.name ?? `Type ${row.type}`}
                      </Text>
                      <ChevronDown size={14} color={colors.textSecondary} />
                    </Pressable>
                    <TextInput
                      value={row.value}
                      onChangeText={(value) => updateRow(row.id, { value })}
                      onFocus={() => setFocusedField('table')}
                      onBlur={blur}
                      autoCapitalize="none"
                      autoCorrect={false}
                      spellCheck={false}
                      placeholder={info?.placeholder ?? 'Enter value...'}
                      placeholderTextColor={colors.textTertiary}
                      style={[styles.valueColumn, styles.valueInput]}
                      testID={`row-value-input-${index}`}
                    />
                    <Pressable
                      onPress={() => deleteRow(row.id)}
                      style={[styles.deleteColumn, styles.deleteButton]}
                      accessibilityRole="button"
                      accessibilityLabel="Delete row"
                      testID={`row-delete-button-${index}`}
                      hitSlop={6}
                    >
                      <Trash size={18} color={colors.error} />
                    </Pressable>
                  </View>
                );
              })}
            </View>
            <Pressable onPress={insertRow} style={styles.insertButton} accessibilityRole="button" testID="insert-row-button">
              <Plus size={18} color={colors.white} />
              <Text style={styles.insertText}>Insert</Text>
            </Pressable>
            <DialogModal transparent visible={pickerRowId !== null} animationType="fade" onRequestClose={() => setPickerRowId(null)} accessibilityLabel="Select type">
              <Pressable style={styles.backdrop} onPress={() => setPickerRowId(null)} testID="type-picker-backdrop">
                <View style={styles.picker} testID="type-picker">
                  <ScrollView>
                    {VTLV_TYPE_CODES.map((code) => (
                      <Pressable
                        key={code}
                        onPress={() => chooseType(code)}
                        style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
                        accessibilityRole="button"
                        testID={`type-option-${code}`}
                      >
                        <Text style={styles.optionName}>{VTLV_TYPES[code].name}</Text>
                        <Text style={styles.optionCode}>{`Type ${code}`}</Text>
                      </Pressable>
                    ))}
                  </ScrollView>
                </View>
              </Pressable>
            </DialogModal>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The header and the rows share the three column styles, which keeps them aligned. The copy button
 * is 26 square, its 18-point icon plus 4 of padding on each side. The label row's minimum height
 * is also 26, so nothing jumps when the button goes away with the last digit.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16 },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8, minHeight: 26 },
  label: { color: colors.textSecondary, fontSize: 14, fontWeight: '600' },
  sectionGap: { marginTop: 20 },
  copyButton: { padding: 4, ...touchArea(26, 26) },
  field: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    color: colors.text,
    fontSize: 15,
    padding: 12,
    textAlignVertical: 'top',
  },
  hexField: { fontFamily: MONOSPACE, minHeight: 120, maxHeight: 200 },
  asciiField: { minHeight: 120, marginTop: 8 },
  table: { backgroundColor: colors.card, borderRadius: 12, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  // At large text sizes the value (with the delete button) moves under the type.
  tableRow: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 6, alignItems: 'center', paddingHorizontal: 10, minHeight: 48 },
  tableHeader: { minHeight: 36, backgroundColor: colors.cardDark },
  rowDivider: { borderTopWidth: 1, borderTopColor: colors.border },
  headerText: { color: colors.textSecondary, fontSize: 12, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase' },
  typeColumn: { width: 116, marginRight: 8 },
  valueColumn: { flexGrow: 1, flexShrink: 1, flexBasis: 80, minWidth: 0 },
  deleteColumn: { width: 32, alignItems: 'center' },
  typeButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8, paddingHorizontal: 8, borderRadius: 8, backgroundColor: colors.cardDark },
  typeText: { color: colors.text, fontSize: 13, fontWeight: '500', flexShrink: 1 },
  valueInput: { color: colors.text, fontSize: 14, paddingVertical: 10, paddingHorizontal: 6 },
  deleteButton: { paddingVertical: 8 },
  insertButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 12,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: colors.primary,
  },
  insertText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', justifyContent: 'center', padding: 24 },
  picker: { maxHeight: '80%', backgroundColor: colors.card, borderRadius: 14, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  option: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14, paddingHorizontal: 16, borderBottomWidth: 1, borderBottomColor: colors.borderDark },
  optionPressed: { backgroundColor: colors.cardDark },
  optionName: { color: colors.text, fontSize: 15, fontWeight: '500' },
  optionCode: { color: colors.textSecondary, fontSize: 13, fontFamily: MONOSPACE },
});
