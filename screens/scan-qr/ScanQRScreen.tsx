// The QR scanner: asks for the camera when needed, shows the back camera under a square frame and
// hands the first code with a long enough text to the screen that wanted it, by replacing itself
// with that screen. The text is passed on as it was read; the receiving screen judges it.
import { useLocalSearchParams } from 'expo-router';
import X from 'lucide-react-native/icons/x';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { showAlert } from '../../platform/alerts';
import { getCameraPermission, QRCameraView, requestCameraPermission } from '../../platform/camera';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { MIN_SCANNED_LENGTH, returnRouteOf, scanResultParams } from './scan-result';

/**
 * The title and text are used both on the request screen and in the alert after a refusal, so a
 * change here alters both.
 */
const PERMISSION_TITLE = 'Camera Permission Required';
const PERMISSION_TEXT = 'Please allow camera access to scan QR codes for wallet addresses.';
/**
 * The side of the square frame as a share of the window width; a window 750 wide gives 525.
 */
const FRAME_SHARE_OF_WIDTH = 0.7;
const CORNER_LENGTH = 20;
const CORNER_THICKNESS = 3;

/**
 * The names double as keys of `styles`, where `styles[corner]` finds the borders to draw, so a new
 * corner needs a style of the same name.
 */
type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
const CORNERS: Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/**
 * Moves between three views by `permission`: checking while null, the request screen when false,
 * the camera when true. A code from the camera goes to `handleBarcodeScanned`, which either alerts
 * or leaves the screen through `replace`.
 */
export function ScanQRScreen() {
  const params = useLocalSearchParams();
  const { back, replace } = useDebouncedNavigation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // null while the status is not known yet.
  const [permission, setPermission] = useState<boolean | null>(null);
  // Set while a scanned code is handled; a ref, so that it holds before the camera's next report.
  const scanning = useRef(false);

  // Reads the status once, on mounting, without prompting the user. The `current` flag is dropped
  // on unmounting, so an answer that arrives later sets no state.
  useEffect(() => {
    let current = true;
    getCameraPermission().then(
      (granted) => {
        if (current) setPermission(granted);
      },
      (error: unknown) => {
        console.error('Error reading the camera permission:', error);
        // A failed read counts as refused, which leads to the request screen instead of leaving
        // the user at the checking text.
        if (current) setPermission(false);
      },
    );
    return () => {
      current = false;
    };
  }, []);

  const handleEnableCamera = async () => {
    // Starts as false so that a request that throws ends like a refused one: the request screen
    // stays, with its button, and the alert is shown.
    let granted = false;
    try {
      granted = await requestCameraPermission();
    } catch (error) {
      console.error('Error asking for the camera permission:', error);
    }
    // Granting switches the body to the camera on the next render, with no second status read.
    setPermission(granted);
    if (!granted) showAlert(PERMISSION_TITLE, PERMISSION_TEXT, [{ text: 'OK' }]);
  };

  // Called for each code the camera reports, possibly many times for the same one. After an
  // accepted code the guard stays set, so later reports cannot navigate again; after a refused one
  // only Try Again releases it.
  const handleBarcodeScanned = (code: string) => {
    if (scanning.current) return;
    // Set before the alert or the navigation, because the next report may come before either has
    // taken effect.
    scanning.current = true;
    // The length must reach `MIN_SCANNED_LENGTH`; a text of exactly that length passes. Nothing
    // else about the text is judged here.
    if (!code || code.length < MIN_SCANNED_LENGTH) {
      showAlert('Invalid QR Code', 'The scanned QR code does not contain a valid address.', [
        {
          text: 'Try Again',
          // Changing the ref causes no render and needs none: the preview stays mounted behind the
          // alert, and its next report is handled again.
          onPress: () => {
            scanning.current = false;
          },
        },
      ]);
      return;
    }
    // Replacing takes the scanner off the stack, so going Back from the receiving screen does not
    // reopen the camera. The return route only chooses the destination; the parameters are built
    // separately from those this screen was given plus the code.
    replace({ pathname: returnRouteOf(params.returnRoute), params: scanResultParams(params, code) });
  };

  // Follows the window width, so the frame is resized when the window changes, for example on
  // rotation.
  const side = width * FRAME_SHARE_OF_WIDTH;
  let body;
  // The test for null has to come first: `!permission` is true for null as well, and the request
  // screen would flash up before the status is known.
  if (permission === null) {
    body = (
      <View style={styles.center}>
        <Text style={styles.text}>Checking camera permission...</Text>
      </View>
    );
  } else if (!permission) {
    // The system prompt is requested only by a press on this button, not by opening the screen.
    body = (
      <View style={styles.center}>
        <Text style={styles.title}>{PERMISSION_TITLE}</Text>
        <Text style={styles.text}>{PERMISSION_TEXT}</Text>
        <Pressable
          onPress={() => void handleEnableCamera()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="enable-camera-button"
        >
          <Text style={styles.buttonText}>Enable Camera</Text>
        </Pressable>
      </View>
    );
  } else {
    // The preview is mounted only in this branch, so the camera is not used before access is
    // granted. The overlay lies on top of the preview and takes no touches, so it only draws the
    // frame and its label.
    body = (
      <>
        <View style={styles.intro}>
          <Text style={styles.title}>Scan QR code to make payment.</Text>
          <Text style={styles.text}>Hold your phone up to the QR code.</Text>
        </View>
        <View style={styles.cameraFrame} testID="camera-frame">
          <QRCameraView onCodeScanned={handleBarcodeScanned} style={StyleSheet.absoluteFill} testID="camera-preview" />
          <View style={styles.overlay} pointerEvents="none">
            <View style={{ width: side, height: side }} testID="scan-frame">
              {CORNERS.map((corner) => (
                <View key={corner} style={[styles.corner, styles[corner]]} />
              ))}
            </View>
            <Text style={styles.scanLabel}>Scan address</Text>
          </View>
        </View>
      </>
    );
  }

  // The header stands outside `body`, so the close button works in all three states, including
  // while the status is still being read.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="scan-qr-screen">
      <View style={styles.header}>
        <View style={styles.headerSpace} />
        <Pressable onPress={back} style={styles.close} accessibilityRole="button" accessibilityLabel="Close" testID="close-button" hitSlop={8}>
          <X size={26} color={colors.primary} />
        </Pressable>
      </View>
      {body}
    </View>
  );
}

/**
 * Holds what the four corners share. It sets no border width, so nothing shows until a corner's
 * own style adds its two sides. `as const` keeps `'absolute'` a literal type, which the style type
 * requires.
 */
const corner = { position: 'absolute', width: CORNER_LENGTH, height: CORNER_LENGTH, borderColor: colors.white } as const;

/**
 * Each corner entry pins its mark to one corner of the frame and thickens only the two borders
 * that meet there, so `topLeft` draws its top and left edges.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 },
  headerSpace: { width: 26 },
  close: { padding: 2 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 48, gap: 12 },
  intro: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 16, gap: 6 },
  title: { color: colors.text, fontSize: 20, fontWeight: '600', textAlign: 'center' },
  text: { color: colors.textSecondary, fontSize: 15, textAlign: 'center', lineHeight: 21 },
  button: { marginTop: 12, paddingVertical: 14, paddingHorizontal: 32, borderRadius: 12, backgroundColor: colors.primary },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.8 },
  cameraFrame: { flex: 1, overflow: 'hidden', backgroundColor: colors.black },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  corner,
  topLeft: { top: 0, left: 0, borderTopWidth: CORNER_THICKNESS, borderLeftWidth: CORNER_THICKNESS },
  topRight: { top: 0, right: 0, borderTopWidth: CORNER_THICKNESS, borderRightWidth: CORNER_THICKNESS },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: CORNER_THICKNESS, borderLeftWidth: CORNER_THICKNESS },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: CORNER_THICKNESS, borderRightWidth: CORNER_THICKNESS },
  scanLabel: {
    marginTop: 16,
    color: colors.white,
    fontSize: 16,
    fontWeight: '600',
    textShadowColor: 'rgba(0, 0, 0, 0.75)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
});
