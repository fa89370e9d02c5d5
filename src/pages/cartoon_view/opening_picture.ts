// The reader route asks for its chapter ahead of the reader's code; the picture the strip opens at
// follows as soon as the answer names it: the kept position's when the chapter was read before.
import { preloadPicture } from '@/toolkit/picture_preload';
import { readerPictureAddress } from './data_saver';
import { readingPositions } from './reading_position';

/** Reads the chapter's kept position; resolves with what asks for its picture from an answer. */
export async function openingPicture(chapterId: number): Promise<(body: unknown) => void> {
  const index = await readingPositions.get(chapterId).then(
    (at) => at?.index ?? 0,
    () => 0,
  );
  return (body) => {
    const answer = body as { code?: unknown; data?: { chapterImageUrls?: unknown } } | null;
    const urls = answer?.data?.chapterImageUrls;
    if (answer?.code !== 1 || !Array.isArray(urls)) return;
    const url = urls[index] ?? urls[0];
    // In the form the reader will ask for it ("省流量" or not).
    if (typeof url === 'string')
      void readerPictureAddress(url).then(preloadPicture, () => preloadPicture(url));
  };
}
