import { PLATFORM_LOGIN_CONFIGS } from '../../accounts/loginConfig';
import { displayName, SOCIAL_PLATFORMS } from '../../core/platforms';
import { legalTabs, PRIVACY_SECTIONS, TERMS_SECTIONS } from './legalTexts';

describe('the privacy text on logins', () => {
  it.each([
    ['Indonesian', 'Cookies & Login Platform', PRIVACY_SECTIONS],
    ['English', 'Cookies & Platform Logins', legalTabs('english')[0].sections],
  ])('%s names only platforms the Accounts tab can log in to', (_language, heading, sections) => {
    const logins = sections.find((section) => section.heading === heading)!.body;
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

describe('the legal texts in both languages', () => {
  it('Indonesian keeps its own texts; English has its own, section for section and bullet for bullet', () => {
    const indonesian = legalTabs('indonesian');
    const english = legalTabs('english');
    expect(indonesian.map((tab) => tab.sections)).toEqual([PRIVACY_SECTIONS, TERMS_SECTIONS]);
    english.forEach((tab, index) => {
      const other = indonesian[index].sections;
      expect(tab.sections).toHaveLength(other.length);
      tab.sections.forEach((section, at) => {
        expect(section.heading).not.toBe(other[at].heading);
        expect(section.body).not.toBe(other[at].body);
        const bullets = (body: string) => body.split('\n').filter((line) => line.startsWith('•')).length;
        expect(bullets(section.body)).toBe(bullets(other[at].body));
      });
    });
    expect(english.map((tab) => tab.label)).toEqual(['Privacy', 'Terms']);
    expect(indonesian.map((tab) => tab.label)).toEqual(['Privasi', 'Ketentuan']);
  });
});
