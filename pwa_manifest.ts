/** The web app manifest: what the phone needs to install Tranzbee to its home screen. */
export const webManifest = {
  name: 'Tranzbee',
  short_name: 'Tranzbee',
  description: 'Singapore bus arrivals: nearby stops, live arrivals, favourites and search.',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  lang: 'en-US',
  theme_color: '#25304D',
  background_color: '#E2EFF5',
  categories: ['travel', 'navigation'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
