// Vant's touch emulator ships no types: importing it installs mouse-to-touch events and exports nothing.
declare module '@vant/touch-emulator';

interface ImportMetaEnv {
  /** The app's version from package.json, fixed when it is built. */
  readonly VITE_APP_VERSION: string;
}
