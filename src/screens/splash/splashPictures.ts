import { registerPicture } from '../../core/ui/pictureCache';

// The platform pictures the splash warms ship with the build through these requires.
registerPicture('assets/images/facebook.svg', require('../../../assets/images/facebook.svg'));
registerPicture('assets/images/instagram.svg', require('../../../assets/images/instagram.svg'));
registerPicture('assets/images/youtube.svg', require('../../../assets/images/youtube.svg'));
registerPicture('assets/images/tiktok.svg', require('../../../assets/images/tiktok.svg'));
registerPicture('assets/images/youtube_shorts.svg', require('../../../assets/images/youtube_shorts.svg'));
