/*
 * Checks that each picture path the splash warms resolves through the picture cache, and that a
 * path nobody registered rejects instead.
 */
import { warmPicture } from '../../core/ui/pictureCache';
import { SPLASH_PICTURES } from './splashFlow';
import './splashPictures';

it.each(SPLASH_PICTURES)('%s ships with the build, so the splash can warm it', async (path) => {
  await expect(warmPicture(path)).resolves.toBeUndefined();
});

it('a picture nobody ships cannot be warmed', async () => {
  await expect(warmPicture('assets/images/none.svg')).rejects.toThrow('Picture not in this build');
});
