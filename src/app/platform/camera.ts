/*
 * Turns a camera shot or a chosen file into a Base64 JPEG, and reads a barcode from live video.
 * Both picture sources yield a frame with its pixel size, which one function then scales and
 * encodes; a camera request falls back to the file picker when no video input is found. The shot
 * and the scan share a full-screen view, and each closes it in a finally block, so the camera is
 * released on success, cancel and failure alike.
 */
import { Injectable } from '@angular/core';

// The tablet's camera, photo gallery and camera barcode scanner, in a browser: getUserMedia for
// the camera where one exists, a file input for the gallery, a canvas for the JPEG, and the
// browser's BarcodeDetector for codes. A failure is logged here and the call rejects.

export interface PictureRequest {
  source: 'camera' | 'gallery';
  /** JPEG quality, 0 to 100. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
}

export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

/** The size of a picture scaled down, keeping its proportions, to fit the target box. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  // The 1 keeps small pictures from being enlarged: 4000×3000 into 800×800 gives scale 0.2 and so
  // 800×600, while 400×300 stays as it is.
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  // A very flat picture could round to nothing: 5000×2 into 500×500 has a height of 0.2, which is
  // raised to 1, as a canvas with a zero side holds no picture.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The Base64 part of a data text. */
export function dataBase64(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

type Frame = { image: CanvasImageSource; width: number; height: number };

const log = (what: string, err: unknown) => console.log(what + ':', err instanceof Error ? err.message : String(err));

async function hasCamera(): Promise<boolean> {
  // Browsers leave out `mediaDevices` on pages without a secure context; that counts as having no
  // camera.
  if (!navigator.mediaDevices?.getUserMedia || !navigator.mediaDevices.enumerateDevices) return false;
  // A failed listing gives an empty list, so it also ends as "no camera" and not as an error.
  const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
  return devices.some((d) => d.kind === 'videoinput');
}

/** A full-screen live view with its buttons; `close` stops the camera and removes it. */
function liveView(stream: MediaStream, buttons: string[]) {
  const root = document.createElement('div');
  root.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.style.cssText = 'max-width:100%;max-height:80vh';
  const bar = document.createElement('div');
  bar.style.cssText = 'display:flex;gap:24px';
  const elements = buttons.map((label) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.style.cssText = 'font:500 20px Roboto,sans-serif;padding:14px 32px;border:0;border-radius:8px;background:#005985;color:#fff';
    bar.appendChild(b);
    return b;
  });
  root.append(video, bar);
  document.body.appendChild(root);
  return {
    video,
    buttons: elements,
    close() {
      // Removing the view alone would leave the camera running; its tracks have to be stopped.
      stream.getTracks().forEach((t) => t.stop());
      root.remove();
    },
  };
}

/**
 * Cancelling rejects here, while the barcode scan resolves with a cancelled result.
 */
async function captureFrame(): Promise<Frame> {
  // `facingMode` given this way is a preference, so a device with only a front camera still
  // delivers a stream.
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  const view = liveView(stream, ['Take', 'Cancel']);
  try {
    await view.video.play();
    const [take, cancel] = view.buttons;
    await new Promise<void>((resolve, reject) => {
      take.onclick = () => resolve();
      cancel.onclick = () => reject(new Error('cancelled'));
    });
    const canvas = document.createElement('canvas');
    // The stream's own pixel size, not the size the view is shown at.
    canvas.width = view.video.videoWidth;
    canvas.height = view.video.videoHeight;
    canvas.getContext('2d')?.drawImage(view.video, 0, 0);
    return { image: canvas, width: canvas.width, height: canvas.height };
  } finally {
    view.close();
  }
}

function pickFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('no picture chosen'));
    });
    // Without this event the promise would stay pending when the dialog is closed with nothing
    // chosen.
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('cancelled'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

async function fileFrame(file: File): Promise<Frame> {
  // The picture's own orientation mark is applied, so a turned photo comes out upright.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  return { image: bitmap, width: bitmap.width, height: bitmap.height };
}

function jpegOf(frame: Frame, request: PictureRequest): string {
  const size = fitWithin(frame.width, frame.height, request.targetWidth, request.targetHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no drawing surface');
  // JPEG has no transparency; without the white ground, clear areas of a PNG would come out black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(frame.image, 0, 0, size.width, size.height);
  // The canvas takes quality from 0 to 1, so 80 becomes 0.8.
  return dataBase64(canvas.toDataURL('image/jpeg', request.quality / 100));
}

@Injectable({ providedIn: 'root' })
export class Camera {
  /** One picture as Base64 of JPEG bytes; rejects when cancelled or when it fails. */
  async getPicture(request: PictureRequest): Promise<string> {
    try {
      const frame =
        request.source === 'camera' && (await hasCamera()) ? await captureFrame() : await fileFrame(await pickFile());
      return jpegOf(frame, request);
    } catch (err) {
      log('picture not taken', err);
      throw err;
    }
  }
}

interface DetectedCode {
  rawValue: string;
  format: string;
}
type Detector = { detect(source: CanvasImageSource): Promise<DetectedCode[]> };
type DetectorClass = new () => Detector;

@Injectable({ providedIn: 'root' })
export class BarcodeScanner {
  /** Reads one code with the camera; cancelling gives an empty text, as the device scanner does. */
  async scan(): Promise<ScanResult> {
    // Read as a property because not every browser has this class; a missing one gives undefined
    // instead of a reference error.
    const DetectorType = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    try {
      if (!DetectorType || !(await hasCamera())) throw new Error('no camera barcode scanner on this station');
      const detector = new DetectorType();
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      const view = liveView(stream, ['Cancel']);
      try {
        await view.video.play();
        // The `await` matters: without it the finally block would close the view before a code is
        // found.
        return await new Promise<ScanResult>((resolve, reject) => {
          // A detection may still be under way when Cancel is pressed; this flag drops its late
          // result and ends the loop.
          let stopped = false;
          view.buttons[0].onclick = () => {
            stopped = true;
            resolve({ text: '', format: '', cancelled: true });
          };
          const look = () => {
            if (stopped) return;
            // The next look is requested only after this one has answered, so detections never
            // overlap. A failed detection rejects the whole scan.
            detector.detect(view.video).then((codes) => {
              if (stopped) return;
              if (codes.length > 0) {
                stopped = true;
                // When several codes are in view, only the first one reported is returned.
                resolve({ text: codes[0].rawValue, format: codes[0].format, cancelled: false });
              } else requestAnimationFrame(look);
            }, reject);
          };
          look();
        });
      } finally {
        view.close();
      }
    } catch (err) {
      log('scan failed', err);
      throw err;
    }
  }
}
