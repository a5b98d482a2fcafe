// The web app reads no QR codes: the scanner sheet tells the traveller that no camera is
// available and leads back to the code field, and the camera library stays out of the bundle.
import { PermissionStatus, type PermissionResponse } from 'expo';

import type { QrScannerCameraProps } from './qr-scanner-camera';

export type { QrScannerCameraProps, ScannedCode } from './qr-scanner-camera';

const NO_CAMERA: PermissionResponse = {
  granted: false,
  status: PermissionStatus.DENIED,
  canAskAgain: false,
  expires: 'never',
};

const answer = async () => NO_CAMERA;

/** The camera permission as the web app has it: refused, and not to be asked for. */
export function useCameraPermissions(): [
  PermissionResponse | null,
  () => Promise<PermissionResponse>,
  () => Promise<PermissionResponse>,
] {
  return [NO_CAMERA, answer, answer];
}

export function QrScannerCamera(_props: QrScannerCameraProps) {
  return null;
}
