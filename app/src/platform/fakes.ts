// In-memory stand-ins for the device services, for tests only: each one records what the app did
// and lets the test drive what the device would do.
import { fakeDeviceAuth, type FakeDeviceAuth } from './device_auth_fake';
import { webBackButton } from './back_button';
import {
  type CameraError,
  type CameraFrame,
  type DetectedFace,
  DeviceError,
  type FaceDetectorMode,
  type FrontCamera,
  type HapticKind,
  type LifecycleState,
  type Platform,
  type SharedFile,
  type ShareOutcome,
} from './types';

/** The open fake camera: the test sends each frame. */
export interface FakeCamera extends FrontCamera {
  /** Hands one frame of `width` × `height` with brightness `luma` to the frame callback, if streaming. */
  emit(opts?: { width?: number; height?: number; luma?: number }): Promise<void>;
  released: boolean;
}

export interface FakePlatform extends Platform {
  /** The secure store's entries, readable and writable by the test. */
  stored: Map<string, string>;
  /** Device authentication whose answers the test sets. */
  deviceAuth: FakeDeviceAuth;
  /** The clipboard's text (null: empty). */
  clipboardText: string | null;
  /** What `osVersion()` answers. */
  os: string;
  /** What `deviceName()` answers. */
  name: string;
  /** The vibrations played, in order. */
  played: HapticKind[];
  /** The status-bar styles applied, in order. */
  barStyles: { background: string; icons: 'light' | 'dark' }[];
  /** What was handed to the share sheet (or saved), in order. */
  shared: { kind: 'file' | 'text' | 'save'; file?: SharedFile; text?: string; title?: string }[];
  /** How the next share ends; an Error makes it fail with that message. */
  shareAnswer: ShareOutcome | Error;

  /** What the QR reader sees in each frame it is asked about (an Error fails the read), and how many it read. */
  qr: { seen: string | null | Error; reads: number };

  /** The document's devices, driven by the test. */
  doc: {
    /** Opening the camera fails with this message (a `DeviceError`). */
    cameraError: string | null;
    /** Why it fails, when the test says. */
    cameraReason?: 'denied' | 'absent' | 'failed';
    /** What the next still is; an Error makes taking it fail. */
    picture: Blob | Error;
    /** What the recogniser reads in an image (default: the `ocrText` of a stand-in made by `fakePhoto`). */
    read: (image: Blob) => Promise<string>;
    /** Recognisers created and not yet closed. */
    openRecognizers: number;
    /** The gallery's answer; an Error makes picking fail. */
    galleryAnswer: Blob | 'too-big' | null | Error;
    /** The file chooser's answer. */
    pdfAnswer: { name: string; bytes: Uint8Array } | null | Error;
    /** The PDF renderer's page image; an Error makes rendering fail. */
    pdfPage: Blob | Error;
    /** Cameras opened and not yet released. */
    openCameras: number;
  };
  /** Why the camera fails to open (null: it opens). */
  cameraError: CameraError | null;
  /** The camera last opened. */
  camera: FakeCamera | null;
  /** What the tracking detector finds in every frame, until the test changes it. */
  trackedFaces: DetectedFace[];
  /** What the photo detector finds in the still photo: a number of faces, or an Error. */
  photoFaces: number | Error;
  /** The photo the camera takes; an Error makes taking it fail. */
  photo: Blob | Error;
  /** The detector modes opened and closed, in order. */
  detectorLog: string[];

  /** The app goes to the background or comes back; every lifecycle listener hears it. */
  setLifecycle(state: LifecycleState): void;
  /** The system's reduced-motion setting changes; every motion listener hears it. */
  setReducedMotion(reduced: boolean): void;
}

/** A stand-in photo in which the fake recogniser reads `text`. */
export const fakePhoto = (text: string): Blob => Object.assign(new Blob(['jpeg'], { type: 'image/jpeg' }), { ocrText: text });

export function fakePlatform(opts: { reducedMotion?: boolean; os?: string; name?: string } = {}): FakePlatform {
  const lifecycleListeners = new Set<(s: LifecycleState) => void>();
  const shareEnds = async (entry: FakePlatform['shared'][number]) => {
    fake.shared.push(entry);
    if (fake.shareAnswer instanceof Error) throw fake.shareAnswer;
    return fake.shareAnswer;
  };
  const motionListeners = new Set<(r: boolean) => void>();
  let reduced = opts.reducedMotion ?? false;
  const fake: FakePlatform = {
    stored: new Map(),
    clipboardText: null,
    os: opts.os ?? 'Android 14',
    name: opts.name ?? 'Android',
    played: [],
    barStyles: [],
    shared: [],
    shareAnswer: 'shared',

    secureStore: {
      read: async (key) => fake.stored.get(key) ?? null,
      write: async (key, value) => {
        fake.stored.set(key, value);
      },
      delete: async (key) => {
        fake.stored.delete(key);
      },
    },
    lifecycle: {
      onChange(cb) {
        lifecycleListeners.add(cb);
        return () => lifecycleListeners.delete(cb);
      },
    },
    motion: {
      reduced: () => reduced,
      onChange(cb) {
        motionListeners.add(cb);
        return () => motionListeners.delete(cb);
      },
    },
    clipboard: {
      readText: async () => fake.clipboardText,
      writeText: async (text) => {
        fake.clipboardText = text;
      },
    },
    deviceAuth: fakeDeviceAuth(),
    osVersion: async () => fake.os,
    deviceName: async () => fake.name,
    // The browser's back button, so that a test presses back as a person would (history.back()).
    backButton: webBackButton,
    haptics: {
      play: async (kind) => {
        fake.played.push(kind);
      },
    },
    statusBar: {
      apply: async (style) => {
        fake.barStyles.push(style);
      },
    },
    share: {
      shareFile: (file, { title, text }) => shareEnds({ kind: 'file', file, title, text }),
      shareText: (text, { title }) => shareEnds({ kind: 'text', text, title }),
      saveFile: (file) => shareEnds({ kind: 'save', file }),
    },

    doc: {
      cameraError: null,
      picture: new Blob(['']),
      read: async (image) => (image as { ocrText?: string }).ocrText ?? '',
      openRecognizers: 0,
      galleryAnswer: null,
      pdfAnswer: null,
      pdfPage: new Blob(['']),
      openCameras: 0,
    },
    document: {
      backCamera: {
        open: async () => {
          if (fake.doc.cameraError) throw new DeviceError(fake.doc.cameraError, fake.doc.cameraReason);
          fake.doc.openCameras++;
          return {
            aspectRatio: 16 / 9,
            takePicture: async () => {
              if (fake.doc.picture instanceof Error) throw fake.doc.picture;
              return fake.doc.picture;
            },
            release: () => void fake.doc.openCameras--,
          };
        },
      },
      createTextRecognizer() {
        fake.doc.openRecognizers++;
        let open = true;
        return {
          recognize: (image) => fake.doc.read(image),
          close: async () => {
            if (open) fake.doc.openRecognizers--;
            open = false;
          },
        };
      },
      pickers: {
        pickImage: async () => {
          if (fake.doc.galleryAnswer instanceof Error) throw fake.doc.galleryAnswer;
          return fake.doc.galleryAnswer;
        },
        pickPdf: async () => {
          if (fake.doc.pdfAnswer instanceof Error) throw fake.doc.pdfAnswer;
          return fake.doc.pdfAnswer;
        },
      },
      pdfRenderer: {
        renderFirstPage: async () => {
          if (fake.doc.pdfPage instanceof Error) throw fake.doc.pdfPage;
          return fake.doc.pdfPage;
        },
      },
    },
    qr: { seen: null, reads: 0 },
    qrReader: {
      read: async () => {
        fake.qr.reads++;
        if (fake.qr.seen instanceof Error) throw fake.qr.seen;
        return fake.qr.seen;
      },
    },
    cameraError: null,
    camera: null,
    trackedFaces: [],
    photoFaces: 1,
    photo: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
    detectorLog: [],
    frontCamera: {
      open: async () => {
        if (fake.cameraError) throw fake.cameraError;
        fake.camera = fakeCamera(() => fake.photo);
        return fake.camera;
      },
    },
    faceDetection: {
      open: async (mode: FaceDetectorMode) => {
        fake.detectorLog.push(`open ${mode}`);
        return {
          inputSide: 480,
          detect: async () => {
            if (mode === 'tracking') return fake.trackedFaces.map((f) => ({ ...f, box: { ...f.box } }));
            if (fake.photoFaces instanceof Error) throw fake.photoFaces;
            return Array.from({ length: fake.photoFaces }, () => ({ box: { left: 0, top: 0, right: 100, bottom: 100 } }));
          },
          close: () => void fake.detectorLog.push(`close ${mode}`),
        };
      },
    },

    setLifecycle(state) {
      for (const cb of [...lifecycleListeners]) cb(state);
    },
    setReducedMotion(value) {
      if (value === reduced) return;
      reduced = value;
      for (const cb of [...motionListeners]) cb(value);
    },
  };
  return fake;
}

function fakeCamera(photo: () => Blob | Error): FakeCamera {
  let onFrame: ((f: CameraFrame) => Promise<void>) | null = null;
  let streaming = false;
  const cam: FakeCamera = {
    preview: document.createElement('video'),
    size: { width: 640, height: 480 },
    released: false,
    get streaming() {
      return streaming;
    },
    startFrames(cb) {
      onFrame = cb;
      streaming = true;
    },
    stopFrames() {
      streaming = false;
    },
    async takePicture() {
      const p = photo();
      if (p instanceof Error) throw p;
      return p;
    },
    release() {
      streaming = false;
      cam.released = true;
    },
    async emit({ width = 640, height = 480, luma = 128 } = {}) {
      if (!streaming || !onFrame) return;
      await onFrame({ image: document.createElement('canvas'), width, height, luma: () => luma });
    },
  };
  return cam;
}
