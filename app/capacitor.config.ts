// The native shell around the web build. The server the app talks to is a build setting (ORVANE_SERVER,
// read by scripts/native.mjs when it builds the web app); this file only needs to know whether that
// address is plain http, which the web views refuse unless allowed.
import type { CapacitorConfig } from '@capacitor/cli'

const server = process.env.ORVANE_SERVER ?? ''
const cleartext = server.startsWith('http://')

const config: CapacitorConfig = {
  appId: 'com.orvane.app',
  appName: 'Orvane',
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext },
  android: { allowMixedContent: cleartext },
  ios: { contentInset: 'never' },
  plugins: {
    // Requests go through the phone's own HTTP stack: the web view's origin is not the server's, and no
    // cross-origin or mixed-content rules apply there.
    CapacitorHttp: { enabled: true },
    // Kept up until the entry page has rendered (boot hides it).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#fff7ee', androidScaleType: 'CENTER_CROP' },
    // A notice that comes while the app is open is shown once, as the app's own local notice.
    PushNotifications: { presentationOptions: [] },
    LocalNotifications: { iconColor: '#F88601' },
  },
}

export default config
