// What the app takes from react-i18next: the hook and the plugin that hands it the i18next
// instance. The package's main file also brings the <Trans> components and their HTML parser,
// the SSR helpers and the higher-order components, which the app never draws (metro.config.js).
export { useTranslation } from '../../node_modules/react-i18next/dist/es/useTranslation.js';
export { initReactI18next } from '../../node_modules/react-i18next/dist/es/initReactI18next.js';
export { I18nContext } from '../../node_modules/react-i18next/dist/es/context.js';
export { I18nextProvider } from '../../node_modules/react-i18next/dist/es/I18nextProvider.js';
export { getDefaults, setDefaults } from '../../node_modules/react-i18next/dist/es/defaults.js';
export { getI18n, setI18n } from '../../node_modules/react-i18next/dist/es/i18nInstance.js';
