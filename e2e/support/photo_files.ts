// Photo files for the import tests, made in Node from small JPEGs the browser's canvas encodes:
// each with its own comment (so no two are the same file), optional EXIF dates, and the
// last-modified time it is given on disk.
import type { Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  commentSegment,
  exifSegment,
  withSegments,
  type ExifDates,
} from '../../app/src/platform/photo_library/testing/exif_jpeg';

export interface PhotoFile {
  readonly name: string;
  readonly bytes: Buffer;
  /** Milliseconds since the epoch. */
  readonly lastModified: number;
}

/** JPEGs of `width` × `height` in the given colours, encoded by the page's canvas. */
export async function canvasJpegs(
  page: Page,
  colors: readonly string[],
  width = 48,
  height = 36,
): Promise<Buffer[]> {
  const encoded = await page.evaluate(
    async ({ colors, width, height }) =>
      Promise.all(
        colors.map(async (color) => {
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext('2d')!;
          context.fillStyle = color;
          context.fillRect(0, 0, width, height);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
          return Array.from(new Uint8Array(await blob.arrayBuffer()));
        }),
      ),
    { colors, width, height },
  );
  return encoded.map((bytes) => Buffer.from(bytes));
}

/** EXIF dates of an instant as a camera at `offset` (such as "+09:00") writes them. */
export function exifAt(instant: number, offset: string): ExifDates {
  const sign = offset.startsWith('-') ? -1 : 1;
  const [hours, minutes] = offset.slice(1).split(':').map(Number);
  const local = new Date(instant + sign * (hours * 60 + minutes) * 60_000).toISOString();
  return {
    dateTimeOriginal: `${local.slice(0, 10).replaceAll('-', ':')} ${local.slice(11, 19)}`,
    subSecTimeOriginal: local.slice(20, 23),
    offsetTimeOriginal: offset,
  };
}

/** EXIF dates of an instant in the clock of `timeZone`, written without an offset. */
export function localExifAt(instant: number, timeZone: string): ExifDates {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(new Date(instant))
      .map((part) => [part.type, part.value]),
  );
  return {
    dateTimeOriginal: `${parts.year}:${parts.month}:${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`,
    subSecTimeOriginal: String(instant % 1000).padStart(3, '0'),
  };
}

/**
 * A photo made from `jpeg`, told apart by its name, with `exif` when given, and made larger by
 * `paddingSegments` comments of 64,000 bytes after its metadata.
 */
export function photoFile(
  jpeg: Buffer,
  name: string,
  lastModified: number,
  exif?: ExifDates,
  paddingSegments = 0,
): PhotoFile {
  const padding = commentSegment('#'.repeat(64_000));
  const segments = [
    ...(exif ? [exifSegment(exif)] : []),
    commentSegment(name),
    ...Array.from({ length: paddingSegments }, () => padding),
  ];
  return { name, bytes: Buffer.from(withSegments(jpeg, ...segments)), lastModified };
}

/** Writes the files into `folder` with their last-modified times; gives their paths. */
export function writePhotoFiles(folder: string, files: readonly PhotoFile[]): string[] {
  fs.mkdirSync(folder, { recursive: true });
  return files.map((file) => {
    const target = path.join(folder, file.name);
    fs.writeFileSync(target, file.bytes);
    fs.utimesSync(target, new Date(file.lastModified), new Date(file.lastModified));
    return target;
  });
}

/** Drops the files on the page as a file manager does. */
export async function dropFiles(page: Page, files: readonly PhotoFile[]): Promise<void> {
  const payload = files.map((file) => ({
    name: file.name,
    lastModified: file.lastModified,
    base64: file.bytes.toString('base64'),
  }));
  const transfer = await page.evaluateHandle((list) => {
    const data = new DataTransfer();
    for (const file of list) {
      const binary = atob(file.base64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      data.items.add(new File([bytes], file.name, { lastModified: file.lastModified }));
    }
    return data;
  }, payload);
  await page.dispatchEvent('body', 'dragenter', { dataTransfer: transfer });
  await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent('body', 'drop', { dataTransfer: transfer });
  await transfer.dispose();
}
