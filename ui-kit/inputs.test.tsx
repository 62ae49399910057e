/*
 * Renders AmountInput, CryptoAddressInput and QRCode inside a theme provider and checks what a
 * user or a screen reader would meet: texts, styles, callbacks, hints and announcements. Most
 * cases are table rows fed to one test body, with the expected values beside the inputs.
 * renderInTheme mounts in light mode unless told otherwise, which is why colours are compared with
 * lightTheme. Style checks go through flatStyle, which merges a style list into one object, and
 * hostParent, which steps from a text or field to the native element around it.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, TextInput } from 'react-native';
import { create } from 'qrcode';
import QRCodeSvg from 'react-native-qrcode-svg';
import { AmountInput, CryptoAddressInput, lightTheme, QRCode } from './index';
import { flatStyle, hostParent, renderInTheme } from './test-helpers';

describe('AmountInput', () => {
  // Token mode needs the exact word 'token': the rows with 'Token' and with no mode both show
  // dollars. The hyphenated spelling is just as strict, so 'DOLK' turns into 'DOL-K' while 'dolk'
  // stays as given. In dollar mode the balance line shows tokenBalanceUSD word for word instead of
  // 12.5.
  it.each([
    // inputMode, tokenSymbol, placeholder, unit button, balance line
    ['token', 'DOLK', 'DOL-K 0.00', 'DOL-K', 'Balance: 12.5 DOL-K'],
    ['token', 'GOLK', 'GOL-K 0.00', 'GOL-K', 'Balance: 12.5 GOL-K'],
    ['token', 'dolk', 'dolk 0.00', 'dolk', 'Balance: 12.5 dolk'],
    ['token', 'BTC', 'BTC 0.00', 'BTC', 'Balance: 12.5 BTC'],
    ['fiat', 'DOLK', '$ 0.00', 'USD', 'Balance: $1,250.00'],
    [undefined, 'DOLK', '$ 0.00', 'USD', 'Balance: $1,250.00'],
    ['Token', 'BTC', '$ 0.00', 'USD', 'Balance: $1,250.00'],
  ])('mode %p with %s: placeholder %j, unit %j, %j', (inputMode, tokenSymbol, placeholder, unit, balance) => {
    renderInTheme(<AmountInput inputMode={inputMode} tokenSymbol={tokenSymbol} tokenBalance={12.5} tokenBalanceUSD="$1,250.00" />);
    expect(screen.getByText('Enter Amount')).toBeTruthy();
    expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
    expect(screen.getByText(unit)).toBeTruthy();
    expect(screen.getByText(balance)).toBeTruthy();
  });

  it('hands typing, the unit button and Use Max to the screen', () => {
    const onChangeText = jest.fn();
    const onToggleInputMode = jest.fn();
    const onUseMax = jest.fn();
    renderInTheme(
      <AmountInput
        label="Amount"
        value="1.5"
        onChangeText={onChangeText}
        tokenSymbol="BTC"
        inputMode="token"
        onToggleInputMode={onToggleInputMode}
        onUseMax={onUseMax}
      />,
    );
    // Finding the field by its shown value also proves that the value property reaches it.
    const field = screen.getByDisplayValue('1.5');
    expect(field.props.keyboardType).toBe('decimal-pad');
    fireEvent.changeText(field, '1.55');
    // A press fired on a text climbs to the nearest ancestor that handles presses, so the button
    // needs no handle of its own here.
    fireEvent.press(screen.getByText('BTC'));
    fireEvent.press(screen.getByText('Use Max'));
    expect(onChangeText).toHaveBeenCalledWith('1.55');
    expect(onToggleInputMode).toHaveBeenCalledTimes(1);
    expect(onUseMax).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Amount')).toBeTruthy();
  });

  // An empty string counts as no error, the same rule fieldErrorProps applies. The border is 1
  // wide in each row and changes only its colour, so the field does not shift when an error
  // appears.
  it.each([
    ['no error', 'transparent', undefined],
    ['an empty error', 'transparent', ''],
    ['an error', lightTheme.colors.error, 'Insufficient balance'],
  ])('with %s the field row frame is %s', (_name, frame, error) => {
    renderInTheme(<AmountInput error={error} editable={false} />);
    const field = screen.UNSAFE_getByType(TextInput);
    expect(field.props.editable).toBe(false);
    expect(flatStyle(hostParent(screen.getByPlaceholderText('$ 0.00')))).toMatchObject({ borderWidth: 1, borderColor: frame });
    if (error) expect(flatStyle(screen.getByText(error))).toMatchObject({ color: lightTheme.colors.error, fontSize: 10 });
  });
});

describe('CryptoAddressInput', () => {
  // The mock functions are created once, when the table is built. Each belongs to a single row, so
  // the count of one call per button holds without a reset.
  it.each([
    ['neither button', {}, []],
    ['only the scan button', { onQRScan: jest.fn() }, ['Scan address QR code']],
    ['both buttons, paste first', { onPaste: jest.fn(), onQRScan: jest.fn() }, ['Paste address', 'Scan address QR code']],
  ])('shows %s', (_name, props: { onPaste?: () => void; onQRScan?: () => void }, buttons) => {
    renderInTheme(<CryptoAddressInput {...props} />);
    // queryAllByRole gives an empty list where getAllByRole would throw, which the row without
    // buttons relies on. Results come in tree order, so the comparison also fixes paste before
    // scan.
    expect(screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(buttons);
    for (const label of buttons) fireEvent.press(screen.getByLabelText(label));
    if (props.onPaste) expect(props.onPaste).toHaveBeenCalledTimes(1);
    if (props.onQRScan) expect(props.onQRScan).toHaveBeenCalledTimes(1);
  });

  it('passes every edit through, with its default label and a 33-character sample placeholder', () => {
    const onChangeText = jest.fn();
    renderInTheme(<CryptoAddressInput value="" onChangeText={onChangeText} error="Invalid address" />);
    expect(screen.getByText('Recipient Address')).toBeTruthy();
    const field = screen.UNSAFE_getByType(TextInput);
    // Checks the shape only: 21 characters, four dots, then 8 characters, 33 in all.
    expect(field.props.placeholder).toMatch(/^.{21}\.{4}.{8}$/);
    // Automatic capitals or corrections would silently change the characters of a typed address.
    expect(field.props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
    fireEvent.changeText(field, 'not an address at all');
    expect(onChangeText).toHaveBeenCalledWith('not an address at all');
    expect(flatStyle(screen.getByText('Invalid address')).color).toBe(lightTheme.colors.error);
  });
});

describe('field names and errors for assistive technology', () => {
  it.each([
    ['AmountInput', (error?: string) => <AmountInput error={error} />, 'Enter Amount'],
    ['CryptoAddressInput', (error?: string) => <CryptoAddressInput error={error} />, 'Recipient Address'],
  ] as [string, (error?: string) => ReactElement, string][])(
    '%s is named by its visible label; its error is read with it, in a polite live region, and announced once',
    (_name, field, label) => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
      // React Native's test set-up keeps one mock for the whole file.
      announce.mockClear();
      // Later renders put the same component in the same place, so it is updated rather than
      // mounted afresh and what it remembers of the last announced text survives.
      const { rerenderInTheme } = renderInTheme(field());
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByLabelText(label).props.accessibilityHint).toBeUndefined();
      rerenderInTheme(field('Maximum: 10 DOL-K'));
      // The repeated render with an unchanged text must stay silent; useAnnounced runs its effect
      // again only when the text changes.
      rerenderInTheme(field('Maximum: 10 DOL-K'));
      // The hint is the phone form of fieldErrorProps; in a browser the field would be marked
      // invalid and point to the error element instead.
      expect(screen.getByLabelText(label).props.accessibilityHint).toBe('Maximum: 10 DOL-K');
      expect(hostParent(screen.getByText('Maximum: 10 DOL-K')).props).toMatchObject({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' });
      // Comparing the whole call list rules out extra calls, both from the first render without an
      // error and from the repeat.
      expect(announce.mock.calls).toEqual([['Maximum: 10 DOL-K']]);
      announce.mockRestore();
    },
  );
});

describe('QRCode', () => {
  // An empty colour falls back to the theme's primary colour, exactly as a missing one does.
  it.each([
    ['absent', lightTheme.colors.primary, undefined],
    ['empty', lightTheme.colors.primary, ''],
    ['given', '#4A90E2', '#4A90E2'],
  ])('with the colour %s draws in %s', (_name, drawn, color) => {
    renderInTheme(<QRCode value="bc1qexample" color={color} />);
    expect(screen.UNSAFE_getByType(QRCodeSvg).props).toMatchObject({ value: 'bc1qexample', size: 200, color: drawn, backgroundColor: 'transparent' });
  });

  // Each layer sets some properties the others leave alone. Container padding goes from the
  // override's 3 to the caller's 7 while the override's margin of 2 survives; the label's font
  // size goes from 16 to 20 while its colour and bottom margin still come from the kit.
  it('lays kit style, theme override and caller style in that order, the background always last', () => {
    renderInTheme(
      <QRCode value="x" size={120} label="Scan QR code" backgroundColor="#FFFFFF" containerStyle={{ padding: 7 }} labelStyle={{ fontSize: 20 }} />,
      { defaultMode: 'light', componentOverrides: { QRCode: { container: { padding: 3, margin: 2 }, label: { fontSize: 16 }, qr: { backgroundColor: '#000000', padding: 4 } } } },
    );
    expect(flatStyle(screen.getByText('Scan QR code'))).toMatchObject({ fontSize: 20, color: lightTheme.colors.textSecondary, marginBottom: 24 });
    const code = screen.getByTestId('qr-code');
    // The override's black loses to the backgroundColor property, but its padding of 4 is kept, so
    // the override is merged and not dropped.
    expect(flatStyle(code)).toMatchObject({ backgroundColor: '#FFFFFF', padding: 4 });
    expect(flatStyle(hostParent(code))).toMatchObject({ padding: 7, margin: 2, alignItems: 'center' });
    expect(screen.UNSAFE_getByType(QRCodeSvg).props.size).toBe(120);
  });

  // The texts differ in length, and the number of modules grows with the data, so a fixed margin
  // in points could not satisfy the rows together.
  it.each([
    ['a short text', 'bc1qexample', 200],
    ['a regtest Taproot address', 'bcrt1pqqqsyqcyq5rqwzqfpg9scrgwpugpzysnzs23v9ccrydpk8qarc0sqfmxwsc', 240],
    ['a TON address', 'UQDirP22rbgIZLzppawr2lJt42Xf3P9uJJtnbK-CnlqgiQFL', 180],
  ])('%s gets a quiet zone of four of its own modules on every side', (_name, value, size) => {
    renderInTheme(<QRCode value={value} size={size} backgroundColor="#FFFFFF" />);
    const { quietZone, ecl } = screen.UNSAFE_getByType(QRCodeSvg).props as { quietZone: number; ecl: 'M' };
    // The renderer's units: `size` spans the modules alone.
    const cells = create(value, { errorCorrectionLevel: ecl }).modules.size;
    // One module is size / cells wide, so this expresses the quiet zone in modules. With 21
    // modules at size 200 a module is about 9.52 and the zone about 38.1. Closeness to nine
    // decimals allows for rounding in the division.
    expect((quietZone * cells) / size).toBeCloseTo(4, 9);
  });

  it('draws nothing rather than failing for a text it cannot encode', () => {
    const { rerenderInTheme } = renderInTheme(<QRCode value="bc1qexample" label="Scan QR code" />);
    // Shows first that a drawn code does have children; otherwise the empty list below would prove
    // nothing.
    expect(screen.UNSAFE_getByType(QRCodeSvg).children).not.toEqual([]);
    rerenderInTheme(<QRCode value="" label="Scan QR code" />);
    expect(screen.getByText('Scan QR code')).toBeTruthy();
    // The SVG component is still mounted, since the lookup finds it, but it renders nothing, and
    // the label stays.
    expect(screen.UNSAFE_getByType(QRCodeSvg).children).toEqual([]);
  });
});
