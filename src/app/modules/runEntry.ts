// The screens of a quiz run, split off from the PIN entry screen's first load.
export { NicknameScreen } from './home_view/NicknameScreen';
export { QRScanScreen } from './qr_scan_view/QRScanScreen';
export { WaitingScreen } from './waiting_view/WaitingScreen';
export { WaitingScreenController } from './waiting_view/WaitingScreenController';
