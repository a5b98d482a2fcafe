import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { Component, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

export { useCameraPermissions };

export type ScannedCode = Pick<BarcodeScanningResult, 'data'>;

export type QrScannerCameraProps = {
  onScanned: (code: ScannedCode) => void;
  /** The preview could not start: no camera, or the camera is taken. */
  onFailure: () => void;
};

/** Keeps a camera that fails to start from taking the screen down. */
class CameraBoundary extends Component<
  { children: ReactNode; onFailure: () => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.warn('Camera preview failed:', error);
    this.props.onFailure();
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The back camera's full-size preview, reading QR codes only. */
export function QrScannerCamera({ onScanned, onFailure }: QrScannerCameraProps) {
  return (
    <CameraBoundary onFailure={onFailure}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={onScanned}
        onMountError={(event) => {
          console.warn('Camera failed to start:', event.message);
          onFailure();
        }}
      />
    </CameraBoundary>
  );
}
