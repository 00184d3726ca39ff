/*
 * Loads one video, one photo and one audio clip from the sample media host inside a real browser
 * page and checks that each one decodes to its expected size or length.
 */
import { expect, test } from '@playwright/test';
import { sampleBackendChoice } from '../scripts/sample-backends';
import sampleConfig from '../scripts/sampleBackendsConfig';

const samples = sampleBackendChoice();
const host = `http://127.0.0.1:${sampleConfig.samplePorts(samples.basePort).media}`;
const media = `${host}/media`;

// The files the sample backends hand out are real media that Chromium decodes.
test('the sample video, photo and audio play in Chromium', async ({ page }) => {
  test.skip(!samples.use, 'the build talks to configured backends');
  // A page of the media host itself (a blank page may not load media from the network).
  await page.goto(`${host}/health`);
  const decoded = await page.evaluate(async (base) => {
    const video = document.createElement('video');
    video.muted = true;
    video.src = `${base}/sample.mp4`;
    // Attaching the handlers after setting src is in time, because media events fire from later
    // tasks, not during this synchronous code.
    await new Promise((resolve, reject) => {
      video.onloadeddata = resolve;
      video.onerror = () => reject(new Error(`video: ${video.error?.message}`));
    });
    // Muted playback may start without a user gesture; play() rejects if playback cannot begin,
    // which fails the test.
    await video.play();
    const image = new Image();
    image.src = `${base}/photo-1.jpg`;
    await image.decode();
    const audio = new Audio(`${base}/sample.mp3`);
    await new Promise((resolve, reject) => {
      audio.onloadedmetadata = resolve;
      audio.onerror = () => reject(new Error(`audio: ${audio.error?.message}`));
    });
    // Only the audio length is rounded, so 3.03 s would pass as 3, while the video must report
    // exactly 2.
    return {
      video: [video.videoWidth, video.videoHeight, video.duration],
      image: [image.naturalWidth, image.naturalHeight],
      audioSeconds: Math.round(audio.duration),
    };
  }, media);
  expect(decoded).toEqual({ video: [128, 80, 2], image: [160, 120], audioSeconds: 3 });
});
