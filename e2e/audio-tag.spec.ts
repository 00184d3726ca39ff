import fs from 'node:fs';
import { expect, test } from '@playwright/test';

import { SAMPLE_LINKS } from '../tests/fixtures/backends/samples';
import { probe } from '../tests/fixtures/ffprobe';

import { markFirstLaunchDone } from './firstLaunch';

test('an MP3 saved in the browser carries its title and the platform as artist', async ({ page }) => {
  test.setTimeout(60_000);
  await markFirstLaunchDone(page);
  await page.goto('/');
  await page.getByLabel('Paste video link here').fill(SAMPLE_LINKS.youtube);
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  const sheet = page.getByTestId('quality-picker');
  await expect(sheet.getByText('Orvane sample clip')).toBeVisible();
  await sheet.getByRole('button', { name: 'Audio (MP3)', exact: true }).click();
  await expect(page.getByTestId('status-toast')).toHaveText('Download success');

  // The file as the origin's private file system holds it, read back outside the browser.
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const folder = await documents.getDirectoryHandle('OrvaneVideos');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    const mp3 = names.filter((n) => n.endsWith('.mp3'));
    if (mp3.length !== 1) throw new Error(`expected one MP3, found ${names.join(', ')}`);
    const file = await (await folder.getFileHandle(mp3[0])).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
  const saved = test.info().outputPath('saved.mp3');
  fs.writeFileSync(saved, Uint8Array.from(bytes));
  const read = probe(saved);
  expect(read.tags).toMatchObject({ title: 'Orvane sample clip', artist: 'YouTube' });
  expect(read.streams.some((s) => s.codec_type === 'audio' && s.codec_name === 'mp3')).toBe(true);
});
