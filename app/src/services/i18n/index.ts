export {
  LANGUAGE_NAMES,
  LANGUAGES,
  type Catalogue,
  type Language,
  type TextKey,
} from './catalogue';
export { dateText, timeText } from './dates';
export { currentLanguage, statusWords, t, useLanguage, useTexts, type TextValues } from './i18n';
export { isRightToLeftLanguage, LANGUAGE_TAGS } from './catalogue';
export { afterFirstScreen, chooseLanguage, keepLanguage, startLanguage } from './language';
