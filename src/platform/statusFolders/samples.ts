import { makeSampleJpeg, makeSampleMp4, type Rgb } from '../../../tests/fixtures/sampleMedia';
import type { FileSystemPort } from '../files/types';
import type { StatusFolderSource } from './types';

/** The preview's status folder, laid out like WhatsApp's oldest one. */
export const SAMPLE_STATUS_FOLDER = '/samples/WhatsApp/Media/.Statuses';

const SKY: Rgb = [56, 189, 248];
const SUN: Rgb = [250, 204, 21];
const HILL: Rgb = [34, 197, 94];
const GREEN: Rgb = [37, 211, 102];
const WHITE: Rgb = [255, 255, 255];
const NIGHT: Rgb = [17, 24, 39];

/** A sun over a hill: a photo that is plainly not the downloads' sample. */
function landscape(x: number, y: number): Rgb {
  const dx = x - 200;
  const dy = y - 120;
  if (dx * dx + dy * dy < 48 * 48) return SUN;
  const hill = 300 - Math.round(40 * Math.sin(x / 50));
  return y > hill ? HILL : SKY;
}

/** A WhatsApp-green square that drifts down over a dark floor. */
function driftingSquare(width: number, frames: number) {
  return (x: number, y: number, frame: number): Rgb => {
    const top = Math.floor((frame / frames) * 160);
    if (x >= 32 && x < width - 32 && y >= top && y < top + 64) return GREEN;
    return y % 32 < 2 ? WHITE : NIGHT;
  };
}

async function writeFile(files: FileSystemPort, path: string, bytes: Uint8Array): Promise<void> {
  const writer = await files.openWrite(path);
  try {
    await writer.write(bytes);
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => {});
    throw error;
  }
}

/** The sample statuses, made by code: a short video first, then a photo (the newest). */
export async function writeSampleStatuses(files: FileSystemPort, folder: string): Promise<void> {
  await files.makeDirectory(folder);
  const frames = 24;
  await writeFile(
    files,
    `${folder}/sample-status-video.mp4`,
    makeSampleMp4({ width: 128, height: 224, frames, fps: 8, paint: driftingSquare(128, frames) }),
  );
  await writeFile(
    files,
    `${folder}/IMG-sample-status.jpg`,
    makeSampleJpeg({ width: 320, height: 400, paint: landscape }),
  );
}

// Written last: a fill cut short (a reload) is done again. Its name starts with "." so no scan lists it.
const FILLED_MARK = '.filled';

/** A status folder in the given file system, filled with the samples the first time it is read. */
export function sampleStatusSource(files: FileSystemPort, folder = SAMPLE_STATUS_FOLDER): StatusFolderSource {
  let preparing: Promise<void> | null = null;
  const prepare = async () => {
    if (await files.exists(`${folder}/${FILLED_MARK}`)) return;
    await writeSampleStatuses(files, folder);
    await writeFile(files, `${folder}/${FILLED_MARK}`, new Uint8Array(0));
  };
  return {
    kind: 'samples',
    folders: [folder],
    prepare: () => {
      // One fill at a time; a failed one is tried again on the next scan.
      preparing ??= prepare().finally(() => {
        preparing = null;
      });
      return preparing;
    },
  };
}
