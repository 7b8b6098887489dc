import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  // The constants are computed once, on import, so a cached module would carry one case's
  // addresses into the next.
  vi.resetModules();
});

describe('build settings', () => {
  it('default to the serving host', async () => {
    vi.stubEnv('VITE_AJAXURL', '');
    vi.stubEnv('VITE_WEBHOST', '');
    const s = await import('./settings');
    expect([s.AJAXURL, s.server_api_url, s.WEBHOST, s.SERVICE_ROOT_URL]).toEqual(['/', '/api/', '', '']);
    expect(s.AJAXURL + 'api/user/login').toBe('/api/user/login');
  });

  it('take the build env, adding the root address its trailing "/"', async () => {
    vi.stubEnv('VITE_AJAXURL', 'https://svc.example');
    vi.stubEnv('VITE_WEBHOST', 'https://files.example');
    vi.stubEnv('VITE_CHAT_URL', 'https://chat.example/x');
    const s = await import('./settings');
    expect([s.AJAXURL, s.server_api_url, s.WEBHOST, s.SERVICE_ROOT_URL, s.CHAT_URL]).toEqual([
      'https://svc.example/',
      'https://svc.example/api/',
      'https://files.example',
      'https://svc.example',
      'https://chat.example/x',
    ]);
  });
});
