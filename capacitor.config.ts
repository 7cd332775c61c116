import type { CapacitorConfig } from '@capacitor/cli';

// The phone builds wrap the production web build (`ng build`); add them with
// `npx cap add android` / `npx cap add ios` (the Capacitor CLI needs Node 22).
const config: CapacitorConfig = {
  appId: 'com.vantora.adventuretravel',
  appName: 'Vantora Adventure Travel',
  webDir: 'dist/app/browser',
  plugins: {
    // The app hides the splash screen itself once the native layer is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
