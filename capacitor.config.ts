// The phone shells (android/, ios/): `npm run cap:sync` builds the app for them and copies it in.
import type { CapacitorConfig } from '@capacitor/cli';
import { AppColors } from './src/common/styles';

const config: CapacitorConfig = {
  appId: 'com.lumaro.shortvideo',
  appName: 'Lumaro短视频',
  // The shells' own build (npm run cap:sync), apart from the web build in dist/.
  webDir: 'dist-shells',
  // Behind the web view until the first frame, so the start is dark like the app.
  backgroundColor: AppColors.background,
  android: {
    // The service is reached over https, or plain http on a local network only (see README).
    allowMixedContent: false,
  },
  ios: {
    // The pages lay themselves out under the status bar with env(safe-area-inset-*).
    contentInset: 'never',
  },
  plugins: {
    // Drawn under the status bar, light icons on the dark screens; pages restyle it as they open.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: AppColors.background },
  },
};

export default config;
