// Harness page: reads the QR code in a picture (a screenshot as a PNG data URL) with the app's own
// frame decoder, the one the browser camera layer runs.
import { decodeQRFromPixels } from '../../platform/qr-decode';

async function readPicture(dataUrl: string): Promise<string | null> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(image, 0, 0);
  return decodeQRFromPixels(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
}

declare global {
  interface Window {
    qrReader: { readPicture: typeof readPicture };
  }
}

window.qrReader = { readPicture };
