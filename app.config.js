// The app's config is app.json; what differs per build comes from the environment here.
// The Android map view needs a Google Maps key, given when the app is built
// (ANDROID_MAPS_API_KEY), like the backend address. Expo's push service knows the app by its
// EAS project (EAS_PROJECT_ID; an EAS build sets it), without which no Expo push token is issued.
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    eas: { ...config.extra?.eas, ...(process.env.EAS_PROJECT_ID ? { projectId: process.env.EAS_PROJECT_ID } : {}) },
  },
  plugins: [...(config.plugins ?? []), ['react-native-maps', { androidGoogleMapsApiKey: process.env.ANDROID_MAPS_API_KEY ?? '' }]],
});
