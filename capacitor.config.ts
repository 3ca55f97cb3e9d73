// Read by the Capacitor CLI when the Android platform is added (see README).
const config = {
  appId: 'com.kavrel.admin',
  appName: 'Kavrel Admin',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
