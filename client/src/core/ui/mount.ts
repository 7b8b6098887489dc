import { createApp, type Component } from 'vue';

/**
 * Mounts a short-lived component (a sheet, a picker) into its own element under document.body.
 * The returned function unmounts it and removes the element; calling it again does nothing.
 */
export function mountLayer(component: Component): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component);
  app.mount(host);
  let mounted = true;
  return () => {
    if (!mounted) return;
    mounted = false;
    app.unmount();
    host.remove();
  };
}
