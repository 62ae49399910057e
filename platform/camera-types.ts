// What the QR scanner needs of the camera on every target: the permission, asked or not, and a
// back-camera preview that reports the text of every QR code it sees, again and again while the
// code stays in view.
import type { StyleProp, ViewStyle } from 'react-native';

export interface QRCameraViewProps {
  onCodeScanned: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Shown in the preview when the camera cannot be started although it may be used. */
export const CAMERA_UNAVAILABLE_TEXT = 'Camera not available';
