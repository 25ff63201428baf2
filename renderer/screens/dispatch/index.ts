export { DispatchView, DecorativeQr, PairingIllustration } from './dispatch-view';
export { buildQrCells, QR, QR_SIZE } from './qr-cells';
