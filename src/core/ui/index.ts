export * from './theme';
export * from './toast';
export * from './snackBar';
export * from './LoadingDots';
export * from './loadingDotsMath';
export { overlayBottomInset } from './overlayStore';
export { TitlePage } from './TitlePage';
export { LanguageProvider, useLanguage } from './language';
export { useStateHolder } from './useStateHolder';
