export { LegalScreen, type LegalScreenProps } from './LegalScreen';
export { LegalLinksRow } from './LegalLinksRow';
export { LEGAL_TABS, PRIVACY_SECTIONS, TERMS_SECTIONS, legalTabFor, type LegalSection } from './legalTexts';
