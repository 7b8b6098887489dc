// The pictures of the first screen: the home screen's and the tab bar's. The page carries them as
// symbols (scripts/vite-start-pictures.ts): each export is its symbol's address, which
// `InlinePicture` draws, so the first screen fetches no picture and makes no picture document.
export { default as home3 } from './home3.svg';
export { default as home4 } from './home4.svg';
export { default as home5 } from './home5.svg';
export { default as home6 } from './home6.svg';
export { default as home7 } from './home7.svg';
export { default as noticeMini } from './notice_mini.svg';
export { default as btn1 } from './btn1.svg';
export { default as btn1On } from './btn1_0.svg';
export { default as btn2 } from './btn2.svg';
export { default as btn2On } from './btn2_0.svg';
export { default as btn3 } from './btn3.svg';
export { default as btn3On } from './btn3_0.svg';
export { default as btn4 } from './btn4.svg';
export { default as btn4On } from './btn4_0.svg';
export { default as home1 } from './home1.svg';
export { default as home8 } from './home8.svg';
export { default as banner } from './banner.svg';
export { default as ad } from './ad.svg';
export { default as jiayouzhan1 } from './jiayouzhan_1.svg';
export { default as jiayouzhan2 } from './jiayouzhan_2.svg';
