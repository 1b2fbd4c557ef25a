// The app's config is app.json; what differs per build comes from the environment here.
// The Android map view needs a Google Maps key, given when the app is built
// (ANDROID_MAPS_API_KEY), like the backend address.
module.exports = ({ config }) => ({
  ...config,
  plugins: [...(config.plugins ?? []), ['react-native-maps', { androidGoogleMapsApiKey: process.env.ANDROID_MAPS_API_KEY ?? '' }]],
});
