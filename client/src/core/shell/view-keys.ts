import type { InjectionKey, Ref } from 'vue';

/** Bumped on every change of the model; views read it to render again. */
export const VERSION_KEY: InjectionKey<Ref<number>> = Symbol('shell-version');
