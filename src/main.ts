/*
 * Loads the fonts and styles, then starts the app; at equal specificity a later stylesheet
 * overrides an earlier one, so import order matters.
 */
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/josefin-sans/latin-300.css';
import '@fontsource/josefin-sans/latin-400.css';
import '@fontsource/cormorant-garamond/latin-400-italic.css';
import './core/theme.css';
import './core/shell.css';
import './library/library.css';
import './player/player.css';
import './playlists/playlists.css';
import './playlists/detail.css';
import './intro/intro.css';
import { startApp } from './app/startup';
import { createBrowserPlatform } from './platform/browser';

// Runs only after every import above has been evaluated.
startApp(createBrowserPlatform());
