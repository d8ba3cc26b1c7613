/** The app's version label ("v2.44"), taken from package.json when the app is built. */
declare const __APP_VERSION__: string;
