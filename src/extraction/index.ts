/** The pure core of media extraction. */
export * from './platforms';
export * from './media';
export {
  ALL_FAILED_MESSAGE,
  classificationPlatform,
  classifyFailure,
  isLoginText,
  isRateLimitText,
  loginDemandText,
  rateLimitText,
  type Classification,
} from './classification';
export {
  COBALT_TIMEOUTS,
  CobaltClient,
  parseCobaltResponse,
  type CobaltClientDeps,
  type CobaltTimeouts,
} from './cobalt';
export {
  YTDLP_TIMEOUTS,
  YtdlpClient,
  mapYtdlpError,
  maySendSession,
  type PreparedMedia,
  type SessionCookieSource,
  type YtdlpClientDeps,
  type YtdlpTimeouts,
} from './ytdlp';
export {
  TIKWM_TIMEOUTS,
  TikwmClient,
  convertTikwmData,
  type TikwmClientDeps,
  type TikwmTimeouts,
} from './tikwm';
export {
  ExtractionDataSourceImpl,
  allFailedInfo,
  chainOrder,
  isUsable,
  race,
  type ExtractionDataSource,
  type ExtractionDataSourceDeps,
  type ExtractionTimeouts,
  type ExtractorAttempt,
  type ExtractorChain,
  type ExtractorName,
} from './ExtractionDataSource';
export {
  DownloadMedia,
  GetAudioUrl,
  GetMediaInfo,
  MediaRepositoryImpl,
  PrepareMedia,
  type MediaRepository,
} from './MediaRepository';
