export { LegalScreen, type LegalScreenProps } from './LegalScreen';
export { LegalLinksRow } from './LegalLinksRow';
export {
  PRIVACY_SECTIONS,
  PRIVACY_SECTIONS_EN,
  TERMS_SECTIONS,
  TERMS_SECTIONS_EN,
  legalTabFor,
  legalTabs,
  type LegalSection,
  type LegalTab,
} from './legalTexts';
