import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { shareFailed } from '../messages';
import type { Share, SharedFile } from '../types';

export type FilesystemPort = Pick<FilesystemPlugin, 'writeFile'>;
export type SharePort = Pick<SharePlugin, 'share'>;

function base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** A plain file name: the name may carry a server's id, and it must stay inside the cache folder. */
export function cacheFileName(name: string): string {
  const plain = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[.-]+/, '');
  return plain.slice(-100) || 'arquivo';
}

function isCancel(e: unknown): boolean {
  return /cancel/i.test(String((e as { message?: unknown })?.message ?? ''));
}

// Files go to the app's cache directory (the FileProvider's cache-path) and the share sheet gets
// their URI; the system clears the cache when it needs room.
export function nativeShare(fs: FilesystemPort, share: SharePort): Share {
  async function send(opts: { title: string; text?: string; files?: string[] }): Promise<'shared' | 'cancelled'> {
    try {
      await share.share({ ...opts, dialogTitle: opts.title });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw new Error(shareFailed);
    }
  }
  async function cached(file: SharedFile): Promise<string> {
    try {
      const { uri } = await fs.writeFile({
        path: cacheFileName(file.name),
        data: await base64(file.data),
        directory: Directory.Cache,
      });
      return uri;
    } catch {
      throw new Error(shareFailed);
    }
  }
  return {
    async shareFile(file, { title, text }) {
      return send({ title, text, files: [await cached(file)] });
    },
    shareText(text, { title }) {
      return send({ title, text });
    },
    async saveFile(file) {
      return send({ title: file.name, files: [await cached(file)] });
    },
  };
}
