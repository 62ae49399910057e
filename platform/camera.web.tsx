// The camera in a browser: getUserMedia for the back camera, drawn into a <video>, with every few
// frames copied to a canvas and searched for a QR code by jsQR. The decoder is loaded (from the app's
// own files) when a camera view opens, not with the app's first screen.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CAMERA_UNAVAILABLE_TEXT, type QRCameraViewProps } from './camera-types';

type Decoder = typeof import('./qr-decode').decodeQRFromPixels;
let decoder: Promise<Decoder> | null = null;

/** The QR decoder, loaded on first use; a failed load is tried again at the next use. */
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('./qr-decode').then(
    (module) => module.decodeQRFromPixels,
    (error: unknown) => {
      decoder = null;
      throw error;
    },
  );
  return decoder;
}

export type { QRCameraViewProps } from './camera-types';

// Time between two searched frames, and the largest side a frame is searched at (larger frames
// are scaled down: a code that fills a fair part of the view stays readable, and a search stays short).
const SCAN_INTERVAL_MS = 120;
const MAX_SCAN_SIDE = 720;
// The answers of getUserMedia that mean the user or the browser refused the camera.
const REFUSALS = new Set(['NotAllowedError', 'SecurityError']);

const hasCameraApi = (): boolean => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
const errorName = (error: unknown): string => (typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name) : '');

export async function getCameraPermission(): Promise<boolean> {
  if (!hasCameraApi()) return false;
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'granted';
  } catch {
    // A browser that cannot tell: ask when the user wants the camera.
    return false;
  }
}

export async function requestCameraPermission(): Promise<boolean> {
  if (!hasCameraApi()) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    // Only a refusal is a refusal; a camera that is missing or busy is told by the preview.
    return !REFUSALS.has(errorName(error));
  }
}

export function QRCameraView({ onCodeScanned, style, testID }: QRCameraViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const onCode = useRef(onCodeScanned);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    onCode.current = onCodeScanned;
  }, [onCodeScanned]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let decode: Decoder | null = null;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const scan = () => {
      if (stopped || !decode) return;
      const { videoWidth, videoHeight } = video;
      if (context && video.readyState >= video.HAVE_CURRENT_DATA && videoWidth > 0 && videoHeight > 0) {
        const scale = Math.min(1, MAX_SCAN_SIDE / Math.max(videoWidth, videoHeight));
        const width = Math.round(videoWidth * scale);
        const height = Math.round(videoHeight * scale);
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width;
          canvas.height = height;
        }
        context.drawImage(video, 0, 0, width, height);
        const text = decode(context.getImageData(0, 0, width, height).data, width, height);
        if (text !== null) onCode.current(text);
      }
      if (!stopped) timer = setTimeout(scan, SCAN_INTERVAL_MS);
    };

    const start = async () => {
      if (!hasCameraApi()) throw new Error('This browser offers no camera');
      // The decoder loads while the camera opens.
      const decoding = loadDecoder();
      decoding.catch(() => undefined);
      const opened = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      if (stopped) {
        for (const track of opened.getTracks()) track.stop();
        return;
      }
      stream = opened;
      video.srcObject = opened;
      await video.play();
      decode = await decoding;
      scan();
    };
    start().catch((error: unknown) => {
      if (stopped) return;
      console.warn('[camera] the camera could not be started:', errorName(error) || error);
      setFailed(true);
    });

    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.srcObject = null;
    };
  }, []);

  return (
    <View style={[styles.container, style]} testID={testID}>
      <video ref={videoRef} muted playsInline autoPlay style={VIDEO_STYLE} data-testid="camera-video" />
      {failed ? (
        <View style={styles.failed}>
          <Text style={styles.failedText}>{CAMERA_UNAVAILABLE_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

const VIDEO_STYLE = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  container: { overflow: 'hidden', backgroundColor: '#000' },
  failed: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  failedText: { color: '#fff', fontSize: 15 },
});
