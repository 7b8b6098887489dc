// Vant's touch emulator ships no types: importing it installs mouse-to-touch events and exports nothing.
declare module '@vant/touch-emulator';
