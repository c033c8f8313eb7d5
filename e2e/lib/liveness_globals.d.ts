// What the liveness test page (pages/liveness_page.tsx) puts on window for the tests.
export {};

declare global {
  interface Window {
    /** What the liveness screen closed with: null when it was left without a result. */
    livenessResult?: { selfieBytes: number; report: unknown } | null;
    /** Each photo through the face detector. */
    probeFaces(urls: string[], mode: 'tracking' | 'photo', opts?: { mirror?: boolean }): Promise<unknown[]>;
    /** How many faces the photo detector finds in the JPEG at `url`. */
    countFacesInJpeg(url: string): Promise<number>;
    /** A y4m file (base64) of the photo for Chromium's fake camera. */
    y4mFrom(url: string, width: number, height: number, scale: number): Promise<string>;
  }
}
