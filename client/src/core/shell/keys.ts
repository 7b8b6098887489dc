/*
 * Defines typed Vue injection keys, one for a screen's context, one for the shell runtime.
 */
import type { InjectionKey } from 'vue';
import type { ShellRuntime } from './runtime';
import type { ScreenContext } from './types';

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen');
export const RUNTIME_KEY: InjectionKey<ShellRuntime> = Symbol('shell');
