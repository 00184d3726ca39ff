import { LocalHostChannel } from '../channels/LocalHostChannel';
import {
  THUMBNAIL_FILE_METHOD,
  VIDEO_THUMBNAIL_CHANNEL,
  readThumbnailRequest,
  type ThumbnailRequest,
} from './request';

export type FakeThumbnailAnswer = (request: ThumbnailRequest) => Promise<string | null> | string | null;

/** A "video_thumbnail" channel whose host side is the given function; the raw arguments are recorded. */
export function fakeThumbnailChannel(
  answer: FakeThumbnailAnswer,
): LocalHostChannel & { requests: unknown[] } {
  const requests: unknown[] = [];
  const channel = new LocalHostChannel(VIDEO_THUMBNAIL_CHANNEL, {
    [THUMBNAIL_FILE_METHOD]: (argument: unknown) => {
      requests.push(argument);
      return answer(readThumbnailRequest(argument));
    },
  });
  return Object.assign(channel, { requests });
}
