import { h, type FunctionalComponent } from 'vue';

/**
 * One of the page's own pictures (the first screen's, which the page carries as symbols): an <svg>
 * drawing the symbol at `href` over its whole box. With a `label` it is a picture that a screen
 * reader names; without one it is decoration, hidden from screen readers. A function, not a
 * component with an instance of its own: the first screen draws twenty of them.
 */
export const InlinePicture: FunctionalComponent<{ href: string; label?: string }> = (props) =>
  h('svg', { role: props.label ? 'img' : undefined, 'aria-label': props.label, 'aria-hidden': props.label ? undefined : 'true' }, [
    h('use', { href: props.href, width: '100%', height: '100%' }),
  ]);
InlinePicture.props = ['href', 'label'];
