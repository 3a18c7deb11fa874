import type { CapacitorConfig } from '@capacitor/cli';

// The same identifier the web build reports as its package name (src/platform/package_info.ts).
function applicationId(): string {
  const value = process.env.VITE_APPLICATION_ID?.trim();
  return value ? value : 'test.korda.app';
}

// The host of the site's invitation links that the application opens (an https app link).
function siteHost(): string {
  const origin = process.env.VITE_SITE_ORIGIN?.trim();
  return origin ? new URL(origin).hostname : 'korda.test';
}

const config: CapacitorConfig = {
  appId: applicationId(),
  appName: 'Teamvale',
  webDir: 'dist',
  // The page's origin is https://localhost: the servers must allow it (CORS).
  server: { androidScheme: 'https' },
  android: {
    // Only HTTPS is reached from the WebView.
    allowMixedContent: false,
  },
  plugins: {
    // Requests stay the WebView's fetch: the client relies on its manual redirects and time-outs.
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: 'ic_notification', iconColor: '#14232E' },
    // No plugin: android/app/build.gradle reads it for the manifest's link host.
    KordaAppLinks: { siteHost: siteHost() },
  },
};

export default config;
