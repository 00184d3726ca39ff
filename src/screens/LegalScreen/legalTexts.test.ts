import { PLATFORM_LOGIN_CONFIGS } from '../../accounts/loginConfig';
import { displayName, SOCIAL_PLATFORMS } from '../../core/platforms';
import { PRIVACY_SECTIONS } from './legalTexts';

describe('the privacy text on logins', () => {
  const logins = PRIVACY_SECTIONS.find((section) => section.heading === 'Cookies & Login Platform')!.body;

  it('names only platforms the Accounts tab can log in to', () => {
    const withCard = new Set(PLATFORM_LOGIN_CONFIGS.map((config) => config.platform));
    const named = SOCIAL_PLATFORMS.filter(
      (platform) => platform !== 'unknown' && logins.includes(displayName(platform).split(' ')[0]),
    );
    // YouTube Music and Threads ride on the YouTube and Instagram logins.
    expect(
      named.filter((platform) => !withCard.has(platform) && !['youtubeMusic', 'threads'].includes(platform)),
    ).toEqual([]);
  });
});
