// The camera on a phone: expo-camera's permission calls and its preview with the platform's own QR
// detector. The browser build has its own (camera.web.tsx): expo-camera's web decoder loads code
// from the network, which the app never does.
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { StyleSheet, View } from 'react-native';
import type { QRCameraViewProps } from './camera-types';

export type { QRCameraViewProps } from './camera-types';

export async function getCameraPermission(): Promise<boolean> {
  return (await Camera.getCameraPermissionsAsync()).granted;
}

export async function requestCameraPermission(): Promise<boolean> {
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

const BARCODE_SETTINGS = { barcodeTypes: ['qr' as const] };

export function QRCameraView({ onCodeScanned, style, testID }: QRCameraViewProps) {
  return (
    <View style={[styles.container, style]} testID={testID}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={BARCODE_SETTINGS}
        onBarcodeScanned={(result: BarcodeScanningResult) => onCodeScanned(result.data)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden', backgroundColor: '#000' },
});
