// The small pictures of the first screen: the home screen's entry and notice icons and the tab
// bar's icons. The build makes them views of one SVG file (scripts/vite-start-pictures.ts), so that
// the browser makes one picture document for them instead of fourteen; elsewhere they are the files.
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
