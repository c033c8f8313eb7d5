// The device services the app uses, one interface each. Each has a web implementation beside this
// file and a Capacitor one under native/; index.ts chooses at start-up.

/** Small key-value store for secrets (session token, device identifier, drafts). */
export interface SecureStore {
  /** The stored text, or null when there is none (or it can no longer be read). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Device authentication: is there a way for this device to verify its user, and a prompt that does. */
export interface DeviceAuth {
  /** Whether the device can verify its user; false on any error. */
  available(): Promise<boolean>;
  /**
   * Prompts the user. True only when the user was verified; false when cancelled, failed or on any
   * error. `reason` is the text for the prompt where the platform has room for one.
   */
  authenticate(reason: string): Promise<boolean>;
  /**
   * When `available()` is false for a reason other than the device itself (the page's address),
   * the text that says so; null otherwise.
   */
  unavailableReason?(): Promise<string | null>;
}

/** Plain-text clipboard. */
export interface Clipboard {
  /** The clipboard's text; null when it holds none or may not be read. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export type LifecycleState = 'foreground' | 'background';

/** The app going to the background (hidden, switched away) and coming back. */
export interface Lifecycle {
  /** Called on every change of state; returns the unsubscribe function. */
  onChange(cb: (state: LifecycleState) => void): () => void;
}

/** The system setting that asks apps to avoid animations. */
export interface Motion {
  reduced(): boolean;
  onChange(cb: (reduced: boolean) => void): () => void;
}

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

/** A short vibration as feedback; silently nothing where the device has none. */
export interface Haptics {
  play(kind: HapticKind): Promise<void>;
}

/** The system status bar over the page. */
export interface StatusBar {
  /** `background`: the page colour under the bar; `icons`: the colour of the bar's own icons. */
  apply(style: { background: string; icons: 'light' | 'dark' }): Promise<void>;
}

/** What the back button acts on: the navigation stack. */
export interface BackTarget {
  /** Whether a back press stays inside the app: something can be closed, or the screen refuses. */
  holdsBack(): boolean;
  /** Closes the top sheet, dialog or screen, unless it refuses. */
  maybePop(): void;
  /** Called on every change of the stack; returns the unsubscribe function. */
  subscribe(cb: () => void): () => void;
}

/** The system's back button (Android) or the browser's. */
export interface BackButton {
  /**
   * Sends every back press to `target` while it holds back; otherwise a press leaves the app
   * (Android: the app goes to the background; web: the browser goes back). Attaching the same
   * target again only brings the button up to date.
   */
  attach(target: BackTarget): void;
}

/** A file made by the app (a receipt's PDF, a QR code's PNG). */
export interface SharedFile {
  /** File name shown to the user, e.g. "comprovante-123.pdf". */
  name: string;
  mimeType: string;
  data: Blob;
}

/** 'saved': handed to the browser as a download because it cannot share files. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

/**
 * The system's share sheet. A failure rejects with an Error whose message can be shown as it is;
 * the user closing the sheet is not a failure.
 */
export interface Share {
  shareFile(file: SharedFile, opts: { title: string; text?: string }): Promise<ShareOutcome>;
  shareText(text: string, opts: { title: string }): Promise<ShareOutcome>;
  /** "Baixar": a download on the web; inside the app the share sheet, where "save" is one choice. */
  saveFile(file: SharedFile): Promise<ShareOutcome>;
}

export interface Platform {
  secureStore: SecureStore;
  lifecycle: Lifecycle;
  motion: Motion;
  clipboard: Clipboard;
  deviceAuth: DeviceAuth;
  haptics: Haptics;
  statusBar: StatusBar;
  backButton: BackButton;
  share: Share;
  /** The operating system's name and version, e.g. "Android 14". */
  osVersion(): Promise<string>;
  /** This device as the customer's device list shows it: "Samsung SM-S911B", "Chrome no Android". */
  deviceName(): Promise<string>;
  frontCamera: FrontCameraService;
  faceDetection: FaceDetection;
}

// ---------------------------------------------------------------- front camera and face detector

/** Why the front camera could not be opened: `denied` when the person or the system refused it. */
export interface CameraError extends Error {
  code: 'denied' | 'unavailable';
}

/** One frame of the stream, drawn unmirrored and uniformly scaled into a canvas the detector reads. */
export interface CameraFrame {
  image: HTMLCanvasElement;
  width: number;
  height: number;
  /** Mean brightness (0–255) of about 500 pixels sampled evenly over the frame. */
  luma(): number;
}

/** The open front camera. Its preview is a <video> the screen places; mirrored by CSS only. */
export interface FrontCamera {
  readonly preview: HTMLVideoElement;
  /** The stream's size in pixels, as the camera delivers it. */
  readonly size: { width: number; height: number };
  readonly streaming: boolean;
  /**
   * Calls `onFrame` with each new frame; a frame that arrives while the previous call's promise is
   * pending is dropped.
   */
  startFrames(onFrame: (frame: CameraFrame) => Promise<void>): void;
  stopFrames(): void;
  /** A still photo at the track's full resolution, JPEG. */
  takePicture(): Promise<Blob>;
  release(): void;
}

export interface FrontCameraService {
  /** Opens the front camera; rejects with a CameraError. `frameSide`: the longer side of the frames. */
  open(opts: { frameSide: number }): Promise<FrontCamera>;
}

/** A face as the detector reports it: box in the image's pixels, angles in degrees, probabilities 0–1. */
export interface DetectedFace {
  box: { left: number; top: number; right: number; bottom: number };
  /** Turning left and right; positive when the face turns towards its own right. */
  yaw?: number;
  /** Nodding. */
  pitch?: number;
  /** Tilting towards a shoulder; positive towards its own left. */
  roll?: number;
  leftEyeOpen?: number;
  rightEyeOpen?: number;
  smiling?: number;
  /** The same number for the same face across consecutive frames. */
  trackingId?: number;
}

/** `tracking`: fast, for the frame stream, with eyes, smile and identity. `photo`: counts faces. */
export type FaceDetectorMode = 'tracking' | 'photo';

export interface FaceDetector {
  /** The longer side, in pixels, of the images this detector works best with. */
  readonly inputSide: number;
  /** The faces in a frame, a picture or an encoded photo (a JPEG Blob, decoded here). */
  detect(image: HTMLCanvasElement | HTMLImageElement | ImageBitmap | Blob): Promise<DetectedFace[]>;
  close(): void;
}

export interface FaceDetection {
  /** Loads the detector (its code and models come with the app, on first use). */
  open(mode: FaceDetectorMode): Promise<FaceDetector>;
}

// ---------------------------------------------------------------- identity document

/**
 * A failure whose message is ready to show; `reason`, when known, lets a screen say it its own way:
 * the person refused the camera, the device has none, or it could not be used.
 */
export class DeviceError extends Error {
  constructor(
    message: string,
    readonly reason?: 'denied' | 'absent' | 'failed',
  ) {
    super(message);
  }
}

/** The back camera while it is open on a preview. */
export interface CameraSession {
  /** The preview's landscape width divided by its height. */
  aspectRatio: number;
  /** A still of the preview, as JPEG. */
  takePicture(): Promise<Blob>;
  release(): void;
}

/** The back camera at its highest resolution, shown in `preview`. Fails with a `DeviceError`. */
export interface BackCamera {
  open(preview: HTMLVideoElement): Promise<CameraSession>;
}

/** On-device text recognition (Latin script). Each screen creates its own and closes it. */
export interface TextRecognizer {
  /** The whole text of the image, lines separated by line feeds. Rejects after `timeoutMs`. */
  recognize(image: Blob, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

/** The system's pickers. Each yields null when the user cancels. */
export interface Pickers {
  /**
   * One image from the gallery, scaled down to fit 2000 × 2000 and re-encoded as JPEG 85 (without its
   * metadata); 'too-big' when the file is over `maxBytes`, before anything is decoded.
   */
  pickImage(maxBytes: number): Promise<Blob | 'too-big' | null>;
  /** One PDF file. */
  pickPdf(): Promise<{ name: string; bytes: Uint8Array } | null>;
}

/** Page 1 of a PDF as an image. */
export interface PdfRenderer {
  /**
   * Renders page 1 with its longer side at 2000 pixels (never below its own size nor above four
   * times it) as JPEG 80 on white. Rejects when the file cannot be opened (20 s), has no page or
   * cannot be rendered (25 s).
   */
  renderFirstPage(bytes: Uint8Array): Promise<Blob>;
}

export interface DocumentDevices {
  backCamera: BackCamera;
  createTextRecognizer(): TextRecognizer;
  pickers: Pickers;
  pdfRenderer: PdfRenderer;
}

export interface Platform {
  /** Camera, recogniser, pickers and PDF renderer of the identity document. */
  document: DocumentDevices;
}

// ---------------------------------------------------------------- QR codes

export const QR_READER_FAILED = 'Não foi possível preparar a leitura do QR Code neste aparelho.';

/** Reads QR codes from the back camera's preview. */
export interface QrReader {
  /**
   * The text of a QR code in the preview's current frame, or null when it shows none. Fails with a
   * `DeviceError` when no decoder can run here.
   */
  read(preview: HTMLVideoElement): Promise<string | null>;
}

export interface Platform {
  qrReader: QrReader;
}
