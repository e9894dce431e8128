import type { CameraFailureKind } from '../platform/camera';

/** The session answer: the service no longer takes this device's session. */
export const SIGNED_OUT_TEXT = 'Signed out by the service: sign in again to go on checking tickets';

/** What the scanner screen says about a camera failure, and whether trying again can help. */
export const CAMERA_FAILURE_TEXT: Readonly<
  Record<CameraFailureKind, { title: string; advice: string; retry: boolean }>
> = {
  insecure: {
    title: 'The camera needs a secure connection',
    advice:
      'Browsers give the camera only to pages opened over HTTPS. Open the app at its https:// address to scan. Until then, type the ticket code.',
    retry: false,
  },
  unsupported: {
    title: 'This browser cannot use the camera',
    advice:
      'Open the app in an up-to-date Chrome, Safari, Edge or Firefox to scan. Until then, type the ticket code.',
    retry: false,
  },
  denied: {
    title: 'Camera access is blocked',
    advice:
      'Allow the camera for this app: tap the icon next to the address (or open the browser’s site settings), set Camera to Allow, then tap Try again.',
    retry: true,
  },
  none: {
    title: 'No camera found',
    advice:
      'This device has no camera the app can use. Connect one and tap Try again, or type the ticket code.',
    retry: true,
  },
  busy: {
    title: 'The camera is in use',
    advice: 'Another app or tab is using the camera. Close it, then tap Try again.',
    retry: true,
  },
  decoder: {
    title: 'The code reader could not be loaded',
    advice: 'Check the connection, then tap Try again. Typed codes work meanwhile.',
    retry: true,
  },
  other: {
    title: 'The camera could not be started',
    advice: 'Tap Try again. If it keeps failing, close and reopen the browser.',
    retry: true,
  },
};
