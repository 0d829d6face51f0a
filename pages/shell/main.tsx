/*
 * Starts the application in the window, with the rejection filter and decimal comma handling
 * installed first so that they cover the boot.
 */
import '../ui/kit.css';
import './shell.css';
import { useSettingsStore } from '../ui/settings-store';
import { bootApplication } from './boot';
import { installDecimalComma } from './decimal-comma';
import { installUnhandledRejectionFilter } from './unhandled-rejections';

installUnhandledRejectionFilter(window);
// The locale is passed as a function, so it can be read after the settings have loaded.
installDecimalComma(document, () => useSettingsStore.getState().settings?.locale, navigator.language);
bootApplication();
