// Vant's touch emulator ships no types: importing it installs mouse-to-touch events and exports nothing.
declare module '@vant/touch-emulator';

/** The app's version from package.json, fixed when it is built (vite.config.ts). */
declare const __APP_VERSION__: string;
